/*
 * Provides a database object whose reads, commits and listeners all end in the same kind of
 * "unavailable" error, made afresh for each call.
 */
import type { DocumentDatabase } from "./documentDatabase";
import { DocumentDatabaseError } from "./documentDatabase";

const unavailable = () =>
  new DocumentDatabaseError("unavailable", "The document database is not connected.");

/** Stands in where no database adapter is wired yet: every operation fails, as errors. */
export const unavailableDocumentDatabase: DocumentDatabase = {
  listenQuery(_query, observer) {
    // Deferred to a microtask, so the caller already holds the returned handle when its observer
    // hears the error.
    queueMicrotask(() => observer.error(unavailable()));
    return { dispose() {} };
  },
  listenDocument(_path, observer) {
    queueMicrotask(() => observer.error(unavailable()));
    return { dispose() {} };
  },
  getQuery: async () => {
    throw unavailable();
  },
  getDocument: async () => {
    throw unavailable();
  },
  commit: async () => {
    throw unavailable();
  },
};
