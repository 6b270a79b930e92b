// Vitest's reporter calls Map.groupBy, which Node 20 lacks; without it a failing test
// crashes the report instead of showing the failure.
const mapWithGroupBy = Map as unknown as {
  groupBy?: <K, V>(items: Iterable<V>, key: (item: V, index: number) => K) => Map<K, V[]>;
};
if (!mapWithGroupBy.groupBy) {
  mapWithGroupBy.groupBy = <K, V>(items: Iterable<V>, key: (item: V, index: number) => K) => {
    const groups = new Map<K, V[]>();
    let index = 0;
    for (const item of items) {
      const k = key(item, index++);
      const group = groups.get(k);
      if (group) group.push(item);
      else groups.set(k, [item]);
    }
    return groups;
  };
}
