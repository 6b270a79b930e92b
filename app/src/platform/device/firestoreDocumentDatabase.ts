/*
 * Serves live listens, one-off reads and batched writes from Cloud Firestore in the app's own
 * document types. Requests become Firestore queries on the way in; snapshots and errors are
 * converted on the way out, with timestamps turned into `Date`s. Both kinds of listen go through
 * one helper that handles disposal and failures to start. The Firestore instance is fetched on
 * first use and then shared by the calls that follow.
 */
import { type FirebaseApp, FirebaseError, getApp } from "firebase/app";
import {
  collection,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreDocument,
  type QuerySnapshot as FirestoreQuerySnapshot,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  query,
  Timestamp,
  where,
  writeBatch,
} from "firebase/firestore";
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
  type QuerySnapshot,
  type SnapshotObserver,
} from "../documentDatabase";

/**
 * Cloud Firestore through the Firebase app that the sign-in uses, so that every read runs
 * as the signed-in user. Timestamps arrive as `Date`s.
 */
export class FirestoreDocumentDatabase implements DocumentDatabase {
  private firestore: Firestore | undefined;

  /**
   * `app` is a function, so constructing this object needs no initialised Firebase app; it is
   * called when the first listen, read or write needs Firestore.
   */
  constructor(private readonly app: () => FirebaseApp = getApp) {}

  listenQuery(
    request: DocumentQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    options?: ListenOptions,
  ): Disposable {
    return this.listen(observer, (next, error) => {
      // Snapshots passed over are never read into ours.
      const pace = new CalmCadence(
        (snapshot: FirestoreQuerySnapshot) => next({ docs: snapshot.docs.map(toSnapshot) }),
        options?.calmMs ?? 0,
      );
      // The query is built inside the callback given to `listen`, so a request that Firestore
      // refuses by throwing reaches `observer.error` instead of the caller of `listenQuery`.
      const stop = onSnapshot(this.query(request), (snapshot) => pace.push(snapshot), error);
      return () => {
        pace.dispose();
        stop();
      };
    });
  }

  listenDocument(path: string, observer: SnapshotObserver<DocumentSnapshot | null>): Disposable {
    return this.listen(observer, (next, error) =>
      onSnapshot(doc(this.db(), path), (snapshot) => next(toOptionalSnapshot(snapshot)), error),
    );
  }

  async getQuery(request: DocumentQuery): Promise<QuerySnapshot> {
    try {
      const snapshot = await getDocs(this.query(request));
      return { docs: snapshot.docs.map(toSnapshot) };
    } catch (error) {
      throw toError(error);
    }
  }

  async getDocument(path: string): Promise<DocumentSnapshot | null> {
    try {
      return toOptionalSnapshot(await getDoc(doc(this.db(), path)));
    } catch (error) {
      throw toError(error);
    }
  }

  async commit(writes: readonly DocumentWrite[]): Promise<void> {
    try {
      const batch = writeBatch(this.db());
      // The batch only collects the writes, in the order given; nothing is sent until `commit`. An
      // update of a document that does not exist fails the whole batch, deletes included.
      for (const write of writes) {
        const ref = doc(this.db(), write.path);
        if (write.type === "delete") batch.delete(ref);
        else batch.update(ref, { ...write.data });
      }
      await batch.commit();
    } catch (error) {
      throw toError(error);
    }
  }

  private db(): Firestore {
    // If either call throws, the field stays unset and the next use tries again.
    this.firestore ??= getFirestore(this.app());
    return this.firestore;
  }

  private query(request: DocumentQuery): Query {
    const constraints: QueryConstraint[] = (request.where ?? []).map((filter) =>
      where(filter.field, filter.op, filter.value),
    );
    if (request.orderBy) {
      constraints.push(orderBy(request.orderBy.field, request.orderBy.direction ?? "asc"));
    }
    // Compared with `undefined` rather than tested for truth, so a limit of 0 is handed to
    // Firestore and not taken as "no limit".
    if (request.limit !== undefined) constraints.push(limit(request.limit));
    return query(collection(this.db(), request.collection), ...constraints);
  }

  private listen<T>(
    observer: SnapshotObserver<T>,
    open: (next: (snapshot: T) => void, error: (error: unknown) => void) => () => void,
  ): Disposable {
    // Stays a no-op when `open` throws, so `dispose` works whether or not the listen started.
    let stop: () => void = () => {};
    let disposed = false;
    try {
      stop = open(
        (snapshot) => observer.next(snapshot),
        (error) => observer.error(toError(error)),
      );
    } catch (error) {
      // A listen that could not start still fails later, as a running one would, unless
      // it was disposed meanwhile.
      queueMicrotask(() => {
        if (!disposed) observer.error(toError(error));
      });
    }
    return {
      dispose: () => {
        disposed = true;
        stop();
      },
    };
  }
}

function toSnapshot(snapshot: FirestoreDocument): DocumentSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    data: fromFirestore(snapshot.data() ?? {}) as DocumentData,
  };
}

function toOptionalSnapshot(snapshot: FirestoreDocument): DocumentSnapshot | null {
  return snapshot.exists() ? toSnapshot(snapshot) : null;
}

/**
 * Converts at any depth: `{ a: [{ at: Timestamp }] }` becomes `{ a: [{ at: Date }] }`. A `Date`
 * holds milliseconds, so 1 s and 500,400,000 ns becomes 1500 ms and the finer part is lost.
 */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain objects are walked. Instances of other classes, such as a `GeoPoint` or a document
  // reference, fall through unchanged; rebuilding them from their entries would strip their
  // methods.
  if (value !== null && typeof value === "object" && value.constructor === Object) {
    return Object.fromEntries(
      Object.entries(value as FirestoreData).map(([k, v]) => [k, fromFirestore(v)]),
    );
  }
  return value;
}

function toError(error: unknown): Error {
  // Tested first because a `FirebaseError` is itself an `Error` and would otherwise pass through
  // without becoming the port's own error type.
  if (error instanceof FirebaseError) return new DocumentDatabaseError(error.code, error.message);
  return error instanceof Error ? error : new Error(String(error));
}
