import type { Disposable } from "../lib/disposables";

/**
 * A document's fields. Values are JSON values, except timestamps, which arrive as `Date`s
 * whatever the adapter's own form.
 */
export type DocumentData = Readonly<Record<string, unknown>>;

/** One stored document: its id (the last path segment), its full path and its fields. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

/** The whole result of a query, in the query's order: never a difference. */
export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

/**
 * A filter of a query: "==" any value, "in" a list of 1 to 10 values, ">" a number. A
 * document without the field never matches.
 */
export type QueryFilter =
  | { readonly field: string; readonly op: "=="; readonly value: unknown }
  | { readonly field: string; readonly op: "in"; readonly value: readonly unknown[] }
  | { readonly field: string; readonly op: ">"; readonly value: number };

export interface DocumentQuery {
  /** A collection path: alternating collection and document ids, ending in a collection. */
  readonly collection: string;
  readonly where?: readonly QueryFilter[];
  /** One order; documents without the field are left out. */
  readonly orderBy?: { readonly field: string; readonly direction?: "asc" | "desc" };
  readonly limit?: number;
}

/** A write of a batch: set the given fields of an existing document, or delete one. */
export type DocumentWrite =
  | { readonly type: "update"; readonly path: string; readonly data: DocumentData }
  | { readonly type: "delete"; readonly path: string };

/** A refusal of the database, by its code ("permission-denied", "not-found", ...). */
export class DocumentDatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DocumentDatabaseError";
  }

  override toString(): string {
    return `DocumentDatabaseError [${this.code}]: ${this.message}`;
  }
}

/**
 * Hears a live listen: a snapshot at once and on each change. An error ends the listen;
 * it always reaches `error`, never as a silent stop.
 */
export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error(error: Error): void;
}

/** How a query's listen hears its changes. */
export interface ListenOptions {
  /**
   * At most one snapshot in this many milliseconds while the results keep changing: one
   * after a quiet spell at once, then the newest at each interval's end. Those passed over
   * are not read, so a busy query costs what its pace does.
   */
  calmMs?: number;
}

/**
 * The cloud document database, signed in as the app's user. Every listen is live until
 * its disposable is disposed; no snapshot reaches the observer after that.
 */
export interface DocumentDatabase {
  listenQuery(
    query: DocumentQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: ListenOptions,
  ): Disposable;
  /** `null` while the document does not exist. */
  listenDocument(path: string, observer: SnapshotObserver<DocumentSnapshot | null>): Disposable;
  getQuery(query: DocumentQuery): Promise<QuerySnapshot>;
  getDocument(path: string): Promise<DocumentSnapshot | null>;
  /** Stores all writes or none; at most 500 a batch. */
  commit(writes: readonly DocumentWrite[]): Promise<void>;
}
