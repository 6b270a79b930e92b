import type { Disposable } from "../lib/disposables";
import { loadOnce } from "../lib/loadOnce";
import type {
  DocumentDatabase,
  DocumentQuery,
  DocumentSnapshot,
  DocumentWrite,
  ListenOptions,
  QuerySnapshot,
  SnapshotObserver,
} from "./documentDatabase";

/**
 * A database whose implementation (and its SDK) loads on the first call, not with the app.
 * Calls made meanwhile wait for it; a listen disposed before then never starts, and a failed
 * load reaches the listen's observer or the call's caller, and lets the next call try again.
 */
export function lazyDocumentDatabase(load: () => Promise<DocumentDatabase>): DocumentDatabase {
  const database = loadOnce(load);
  const listen = <T>(
    start: (db: DocumentDatabase) => Disposable,
    observer: SnapshotObserver<T>,
  ): Disposable => {
    let inner: Disposable | undefined;
    let disposed = false;
    database().then(
      (db) => {
        if (!disposed) inner = start(db);
      },
      (error: unknown) => {
        if (!disposed) observer.error(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return {
      dispose: () => {
        disposed = true;
        inner?.dispose();
      },
    };
  };
  return {
    listenQuery: (
      query: DocumentQuery,
      observer: SnapshotObserver<QuerySnapshot>,
      options?: ListenOptions,
    ) => listen((db) => db.listenQuery(query, observer, options), observer),
    listenDocument: (path: string, observer: SnapshotObserver<DocumentSnapshot | null>) =>
      listen((db) => db.listenDocument(path, observer), observer),
    getQuery: async (query: DocumentQuery) => (await database()).getQuery(query),
    getDocument: async (path: string) => (await database()).getDocument(path),
    commit: async (writes: readonly DocumentWrite[]) => (await database()).commit(writes),
  };
}
