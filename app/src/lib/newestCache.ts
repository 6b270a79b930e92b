/**
 * A keyed cache filled by two kinds of requests, for the whole list and for single entries,
 * which may overlap and answer in any order. Each request takes a stamp as it is sent, and
 * an answer never replaces what a request sent after it brought: a list keeps the entries
 * that later single requests brought, and an older list than the one stored changes nothing.
 */
export class NewestCache<K, V> {
  private readonly cache = new Map<K, V>();
  private sent = 0;
  /** The stamp of the list stored last. */
  private listStamp = 0;
  /** The stamps of the single entries stored since that list. */
  private readonly singles = new Map<K, number>();

  /** The entries, in the stored list's order, then the single entries it did not have. */
  get entries(): ReadonlyMap<K, V> {
    return this.cache;
  }

  /** A stamp for a request that is about to be sent. */
  stamp(): number {
    return ++this.sent;
  }

  /** Stores the answer to the list request `stamp`, unless a later list was stored. */
  putList(stamp: number, entries: Iterable<readonly [K, V]>): void {
    if (stamp < this.listStamp) return;
    const later = new Map<K, V>();
    for (const [key, at] of this.singles) {
      const value = this.cache.get(key);
      if (at > stamp && value !== undefined) later.set(key, value);
      else this.singles.delete(key);
    }
    this.cache.clear();
    for (const [key, value] of entries) this.cache.set(key, later.get(key) ?? value);
    for (const [key, value] of later) if (!this.cache.has(key)) this.cache.set(key, value);
    this.listStamp = stamp;
  }

  /** Stores the answer to the single request `stamp`, unless a later request brought `key`. */
  putOne(stamp: number, key: K, value: V): void {
    if (stamp <= Math.max(this.listStamp, this.singles.get(key) ?? 0)) return;
    this.cache.set(key, value);
    this.singles.set(key, stamp);
  }

  /** Empties the cache; answers to requests sent before it are not stored. */
  clear(): void {
    this.cache.clear();
    this.singles.clear();
    this.sent += 1;
    this.listStamp = this.sent;
  }
}
