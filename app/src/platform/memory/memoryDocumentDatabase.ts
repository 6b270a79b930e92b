/*
 * Keeps documents in a map keyed by full path and sends fresh results to open listens when a write
 * touches a path they match. A write changes the map first and then calls changed, which schedules
 * deliveries; a delivery reads the map when it runs, not when the write happened. Live queries and
 * one-off reads share the same filtering, ordering and cloning, so both give the same answer for
 * the same data.
 */
import { CalmCadence } from "../../lib/calmCadence";
import type { Disposable } from "../../lib/disposables";
import {
  type DocumentData,
  type DocumentDatabase,
  DocumentDatabaseError,
  type DocumentQuery,
  type DocumentSnapshot,
  type DocumentWrite,
  type ListenOptions,
  type QueryFilter,
  type QuerySnapshot,
  type SnapshotObserver,
} from "../documentDatabase";

interface Listen {
  readonly matches: (path: string) => boolean;
  readonly deliver: () => void;
  readonly fail: (error: Error) => void;
}

/**
 * The document database in memory, with live queries, for tests. Snapshots arrive on a
 * microtask, as from a real database; one change gives each affected listen one snapshot.
 * Tests write through `set`, `remove` and `batch`, and break listens with `fail`.
 */
export class MemoryDocumentDatabase implements DocumentDatabase {
  private readonly docs = new Map<string, DocumentData>();
  private readonly listens = new Set<Listen>();
  /** Every batch the app committed, in order. */
  readonly commits: DocumentWrite[][] = [];
  /** When set, the app's next commit fails with it. */
  failNextCommit: Error | undefined;

  listenQuery(
    query: DocumentQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: ListenOptions,
  ): Disposable {
    checkQuery(query);
    // The query runs inside the cadence's callback, so a snapshot shows the documents as they are
    // then, not as they were at the push.
    const pace = new CalmCadence(() => observer.next(this.run(query)), options?.calmMs ?? 0);
    const listen = this.listen(
      (path) => parentCollection(path) === query.collection,
      () => pace.push(undefined),
      observer,
    );
    return {
      dispose: () => {
        // Closing the listen stops its own microtasks but not a push the cadence already took, so
        // both are disposed.
        pace.dispose();
        listen.dispose();
      },
    };
  }

  listenDocument(path: string, observer: SnapshotObserver<DocumentSnapshot | null>): Disposable {
    return this.listen(
      (changed) => changed === path,
      () => observer.next(this.snapshotOf(path)),
      observer,
    );
  }

  async getQuery(query: DocumentQuery): Promise<QuerySnapshot> {
    checkQuery(query);
    return this.run(query);
  }

  async getDocument(path: string): Promise<DocumentSnapshot | null> {
    return this.snapshotOf(path);
  }

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    // Recorded before any check, so a commit that fails is in the list too.
    this.commits.push([...writes]);
    const failure = this.failNextCommit;
    this.failNextCommit = undefined;
    if (failure) throw failure;
    // Updates are checked before anything is written, so a missing document leaves the map
    // untouched and wakes no listen.
    for (const write of writes) {
      if (write.type === "update" && !this.docs.has(write.path)) {
        throw new DocumentDatabaseError("not-found", `No document to update: ${write.path}`);
      }
    }
    this.batch((db) => {
      for (const write of writes) {
        if (write.type === "delete") db.remove(write.path);
        else db.set(write.path, { ...this.docs.get(write.path), ...write.data });
      }
    });
  }

  /** Stores a document, replacing its fields. */
  set(path: string, data: DocumentData): void {
    this.docs.set(path, structuredClone(data));
    this.changed([path]);
  }

  remove(path: string): void {
    this.docs.delete(path);
    this.changed([path]);
  }

  /** Several writes seen at once: each affected listen gets one snapshot. */
  batch(
    write: (db: {
      set(path: string, data: DocumentData): void;
      remove(path: string): void;
    }) => void,
  ): void {
    const paths: string[] = [];
    write({
      set: (path, data) => {
        this.docs.set(path, structuredClone(data));
        paths.push(path);
      },
      remove: (path) => {
        this.docs.delete(path);
        paths.push(path);
      },
    });
    this.changed(paths);
  }

  /** Ends every open listen on the documents of a collection, or on one document, with `error`. */
  fail(collectionOrPath: string, error: Error): void {
    for (const listen of [...this.listens]) {
      if (listen.matches(collectionOrPath) || listen.matches(`${collectionOrPath}/\u0000`))
        listen.fail(error);
    }
  }

  /** How many listens are open: for tests of what a view or controller keeps open. */
  get openListens(): number {
    return this.listens.size;
  }

  private listen(
    matches: (path: string) => boolean,
    deliver: () => void,
    observer: SnapshotObserver<unknown>,
  ): Disposable {
    let open = true;
    const listen: Listen = {
      matches,
      deliver: () => {
        queueMicrotask(() => {
          // The flag is read when the microtask runs, so a snapshot scheduled before the listen
          // closed is dropped.
          if (open) deliver();
        });
      },
      fail: (error) => {
        close();
        queueMicrotask(() => observer.error(error));
      },
    };
    const close = () => {
      open = false;
      this.listens.delete(listen);
    };
    this.listens.add(listen);
    listen.deliver();
    return { dispose: close };
  }

  private changed(paths: readonly string[]): void {
    for (const listen of [...this.listens]) {
      if (paths.some(listen.matches)) listen.deliver();
    }
  }

  private snapshotOf(path: string): DocumentSnapshot | null {
    const data = this.docs.get(path);
    return data ? { id: lastSegment(path), path, data: structuredClone(data) } : null;
  }

  private run(query: DocumentQuery): QuerySnapshot {
    // Paths are sorted first so that a query without orderBy has a fixed order too, instead of the
    // order of insertion.
    let docs = [...this.docs.keys()]
      .filter((path) => parentCollection(path) === query.collection)
      .sort()
      .map((path) => this.snapshotOf(path) as DocumentSnapshot)
      .filter((doc) => (query.where ?? []).every((filter) => matchesFilter(doc.data, filter)));
    const order = query.orderBy;
    if (order) {
      // The sign also covers the tie-break by path: for equal values in descending order, "u/a"
      // against "u/b" gives -1 * -1 = 1, so "u/b" comes first. Documents without the order field
      // are left out.
      const sign = order.direction === "desc" ? -1 : 1;
      docs = docs
        .filter((doc) => order.field in doc.data)
        .sort(
          (a, b) =>
            sign *
            (compareValues(a.data[order.field], b.data[order.field]) || (a.path < b.path ? -1 : 1)),
        );
    }
    return { docs: query.limit === undefined ? docs : docs.slice(0, query.limit) };
  }
}

/**
 * Called before a query runs or a listen opens, so a refused query leaves nothing open. The error
 * is thrown at once from listenQuery, while getQuery, being async, rejects with it.
 */
function checkQuery(query: DocumentQuery): void {
  for (const filter of query.where ?? []) {
    if (filter.op === "in" && (filter.value.length === 0 || filter.value.length > 10)) {
      throw new DocumentDatabaseError("invalid-argument", "An 'in' filter takes 1 to 10 values.");
    }
  }
}

function matchesFilter(data: DocumentData, filter: QueryFilter): boolean {
  // A missing field matches nothing, not even a comparison with null; a field stored as null does
  // match null.
  if (!(filter.field in data)) return false;
  const value = data[filter.field];
  switch (filter.op) {
    case "==":
      return compareValues(value, filter.value) === 0;
    case "in":
      return filter.value.some((candidate) => compareValues(value, candidate) === 0);
    case ">":
      return typeof value === "number" && value > filter.value;
  }
}

/** null < booleans < numbers < timestamps < texts < lists < maps, as the cloud database sorts. */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Date) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareValues(a: unknown, b: unknown): number {
  // Values of different kinds are never equal: 5 against "5" gives 2 - 4 = -2, so the number sorts
  // first.
  const kinds = rank(a) - rank(b);
  if (kinds !== 0) return kinds;
  if (typeof a === "number" || typeof a === "boolean" || typeof a === "string") {
    return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  }
  if (a instanceof Date) return a.getTime() - (b as Date).getTime();
  if (Array.isArray(a) || (a !== null && typeof a === "object")) {
    const left = JSON.stringify(a);
    const right = JSON.stringify(b);
    return left < right ? -1 : left > right ? 1 : 0;
  }
  // Reached when both sides are null or undefined, which count as equal.
  return 0;
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
