/*
 * Stores documents under slash-separated paths in SQLite and answers reads and queries from
 * memory. A commit is worked out by `preview`, stored in one transaction, then put into the maps,
 * and only after that are listeners told, synchronously. The three maps share the same `Doc`
 * objects, keyed by path, by parent collection and by collection id, so they have to change
 * together. `runQuery` works on a pool taken from one of them; the store does not call
 * `checkQuery`, so callers validate a query first.
 */
import type Database from "better-sqlite3";
import {
  compareValues,
  type Fields,
  getField,
  setField,
  type Value,
  valuesEqual,
} from "./values.js";

export interface Doc {
  id: string;
  path: string;
  data: Fields;
}

export type Filter =
  | { field: string; op: "=="; value: Value }
  | { field: string; op: "in"; value: Value[] }
  | { field: string; op: ">"; value: number };

export interface Query {
  /** A collection path ("leaderboards/m1/entries"), or a collection id when `group` is set. */
  collection: string;
  group: boolean;
  where: Filter[];
  orderBy: { field: string; direction: "asc" | "desc" } | null;
  limit: number | null;
}

export type Write =
  | { type: "set"; path: string; data: Fields; merge: boolean }
  | { type: "update"; path: string; data: Fields; mustExist: boolean }
  | { type: "delete"; path: string };

export class DocumentError extends Error {
  constructor(
    readonly code: "invalid-argument" | "not-found",
    message: string,
  ) {
    super(message);
  }
}

export const MAX_IN_VALUES = 10;

/**
 * Returns null for an unusable path instead of throwing. Leading, trailing or doubled slashes give
 * an empty segment and are refused. Whether the path names a document or a collection is left to
 * the callers, which look at the number of segments.
 */
export function splitPath(path: string): string[] | null {
  if (typeof path !== "string" || path.length === 0 || path.length > 1500) return null;
  const parts = path.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".." || /^__.*__$/.test(p))) return null;
  return parts;
}

export function isDocumentPath(path: string): boolean {
  const parts = splitPath(path);
  // Collections and ids alternate, so "leaderboards/m1" with two segments is a document and
  // "leaderboards/m1/entries" with three is a collection.
  return parts !== null && parts.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const parts = splitPath(path);
  return parts !== null && parts.length % 2 === 1;
}

/**
 * "leaderboards/m1/entries/a" gives the parent "leaderboards/m1/entries", the collection id
 * "entries" and the id "a".
 */
function docParts(path: string): { parent: string; collectionId: string; id: string } {
  const parts = splitPath(path);
  if (!parts || parts.length % 2 !== 0) {
    throw new DocumentError("invalid-argument", `Not a document path: ${path}`);
  }
  return {
    parent: parts.slice(0, -1).join("/"),
    collectionId: parts[parts.length - 2] as string,
    id: parts[parts.length - 1] as string,
  };
}

export function checkQuery(query: Query): void {
  if (query.group) {
    if (!splitPath(query.collection) || query.collection.includes("/")) {
      throw new DocumentError("invalid-argument", "A collection group is named by a collection id");
    }
  } else if (!isCollectionPath(query.collection)) {
    throw new DocumentError("invalid-argument", `Not a collection path: ${query.collection}`);
  }
  for (const f of query.where) {
    if (typeof f.field !== "string" || f.field === "") {
      throw new DocumentError("invalid-argument", "A filter needs a field");
    }
    if (f.op === "in") {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw new DocumentError("invalid-argument", `"in" takes 1 to ${MAX_IN_VALUES} values`);
      }
    } else if (f.op === ">") {
      if (typeof f.value !== "number") {
        throw new DocumentError("invalid-argument", '">" compares with a number');
      }
    } else if (f.op !== "==") {
      throw new DocumentError("invalid-argument", "Filters are ==, in and >");
    }
  }
  // `isInteger` also turns away NaN and fractions such as 1.5; null means no limit.
  if (query.limit !== null && (!Number.isInteger(query.limit) || query.limit < 1)) {
    throw new DocumentError("invalid-argument", "The limit is a whole number above 0");
  }
}

function matches(doc: Doc, filter: Filter): boolean {
  const value = getField(doc.data, filter.field);
  // A missing field matches no filter, not even a comparison with null, whereas a field stored as
  // null does equal null.
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "in":
      return filter.value.some((v) => valuesEqual(value, v));
    case ">":
      return typeof value === "number" && value > filter.value;
  }
}

const byPath = (a: Doc, b: Doc) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

export function runQuery(candidates: Iterable<Doc>, query: Query): Doc[] {
  // Copies the candidates into an array, so sorting leaves the store's maps alone.
  let docs = [...candidates].filter((d) => query.where.every((f) => matches(d, f)));
  const order = query.orderBy;
  if (order) {
    // Like the hosted database: a document without the ordered field is not in the result.
    docs = docs.filter((d) => getField(d.data, order.field) !== undefined);
    const sign = order.direction === "desc" ? -1 : 1;
    // The path settles ties, which makes the order complete and the cut at the limit repeatable.
    // The sign applies to the tie-break as well.
    docs.sort(
      (a, b) =>
        sign *
        (compareValues(
          getField(a.data, order.field) as Value,
          getField(b.data, order.field) as Value,
        ) || byPath(a, b)),
    );
  } else {
    docs.sort(byPath);
  }
  return query.limit === null ? docs : docs.slice(0, query.limit);
}

type ChangeListener = (changed: ReadonlySet<string>) => void;

/**
 * Documents in `cloud_documents`, mirrored in memory so that live queries re-run cheaply on
 * every change; every write goes to SQLite first.
 */
export class DocumentStore {
  private readonly docs = new Map<string, Doc>();
  private readonly byParent = new Map<string, Map<string, Doc>>();
  private readonly byCollectionId = new Map<string, Map<string, Doc>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly stmts: ReturnType<typeof statements>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS cloud_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
    `);
    // Comes after the table is created, because preparing a statement fails when its table does
    // not exist.
    this.stmts = statements(db);
    const rows = db
      .prepare<[], { path: string; data: string }>("SELECT path, data FROM cloud_documents")
      .all();
    for (const row of rows) this.index(row.path, JSON.parse(row.data) as Fields);
  }

  get(path: string): Doc | undefined {
    // Hands out the held object, not a copy. Changing it would alter the mirror without a database
    // write or a change event.
    return this.docs.get(path);
  }

  query(query: Query): Doc[] {
    const pool = query.group
      ? this.byCollectionId.get(query.collection)
      : this.byParent.get(query.collection);
    // A collection that has had no document has no bucket and gives an empty result.
    return pool ? runQuery(pool.values(), query) : [];
  }

  /** What `writes` would leave behind, path by path (undefined: deleted), without storing it. */
  preview(writes: readonly Write[]): Map<string, Fields | undefined> {
    const next = new Map<string, Fields | undefined>();
    for (const write of writes) {
      docParts(write.path);
      // Later writes build on earlier ones in the same batch. `has` is needed because undefined is
      // a real entry meaning deleted: a delete followed by an update of the same path must not
      // find the old document.
      const before = next.has(write.path) ? next.get(write.path) : this.docs.get(write.path)?.data;
      switch (write.type) {
        case "delete":
          next.set(write.path, undefined);
          break;
        case "set":
          // Merging works on top-level fields only: `{a: {x: 1}}` merged with `{a: {y: 2}}` leaves
          // `{a: {y: 2}}`.
          next.set(
            write.path,
            write.merge && before ? { ...structuredClone(before), ...write.data } : write.data,
          );
          break;
        case "update": {
          if (!before && write.mustExist) {
            throw new DocumentError("not-found", `No document to update: ${write.path}`);
          }
          // Cloned because `setField` changes its argument, and the held document must stay as it
          // is while the batch can still fail.
          const data = before ? structuredClone(before) : {};
          for (const [field, value] of Object.entries(write.data)) setField(data, field, value);
          next.set(write.path, data);
          break;
        }
      }
    }
    return next;
  }

  /** Applies the writes at once: all are stored or none, and listeners hear of them together. */
  commit(writes: readonly Write[]): void {
    if (writes.length === 0) return;
    const next = this.preview(writes);
    const time = this.now();
    this.db.transaction(() => {
      for (const [path, data] of next) {
        if (data === undefined) this.stmts.delete.run(path);
        else {
          const { parent, collectionId } = docParts(path);
          this.stmts.upsert.run(path, parent, collectionId, JSON.stringify(data), time);
        }
      }
    })();
    // Reached only when the transaction has succeeded; if it throws, the maps stay unchanged and
    // no listener is called.
    for (const [path, data] of next) {
      if (data === undefined) this.unindex(path);
      else this.index(path, data);
    }
    // Names all paths in the batch, including those whose data came out the same, so listeners
    // compare for themselves.
    this.emit(new Set(next.keys()));
  }

  clear(): void {
    this.stmts.clear.run();
    // Collected before the maps are emptied, because listeners need the paths of the removed
    // documents.
    const paths = new Set(this.docs.keys());
    this.docs.clear();
    this.byParent.clear();
    this.byCollectionId.clear();
    if (paths.size > 0) this.emit(paths);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(changed: ReadonlySet<string>): void {
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener(changed);
  }

  private index(path: string, data: Fields): void {
    const { parent, collectionId, id } = docParts(path);
    const doc: Doc = { id, path, data };
    this.docs.set(path, doc);
    bucket(this.byParent, parent).set(path, doc);
    bucket(this.byCollectionId, collectionId).set(path, doc);
  }

  private unindex(path: string): void {
    const { parent, collectionId } = docParts(path);
    this.docs.delete(path);
    // Deleting a document that never existed is allowed, and its collection may have no bucket.
    this.byParent.get(parent)?.delete(path);
    this.byCollectionId.get(collectionId)?.delete(path);
  }
}

function bucket(map: Map<string, Map<string, Doc>>, key: string): Map<string, Doc> {
  let found = map.get(key);
  if (!found) {
    found = new Map();
    map.set(key, found);
  }
  return found;
}

/** Does a change of the document at `path` concern this query? */
export function queryCovers(query: Query, path: string): boolean {
  // Looks at the path and ignores the filters, because a document that has just stopped matching
  // must still trigger a refresh.
  const { parent, collectionId } = docParts(path);
  return query.group ? collectionId === query.collection : parent === query.collection;
}

/**
 * On a conflict only the data and time are updated, since parent and collection id follow from the
 * path and cannot differ.
 */
function statements(db: Database.Database) {
  return {
    upsert: db.prepare(
      "INSERT INTO cloud_documents (path, parent, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time",
    ),
    delete: db.prepare("DELETE FROM cloud_documents WHERE path = ?"),
    clear: db.prepare("DELETE FROM cloud_documents"),
  };
}
