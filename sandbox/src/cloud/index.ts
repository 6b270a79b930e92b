import websocket from "@fastify/websocket";
import type Database from "better-sqlite3";
import type { FastifyError, FastifyInstance } from "fastify";
import { AccountStore } from "./accounts.js";
import { authRoutes } from "./auth.js";
import { dbRoutes, LiveHub } from "./dbSocket.js";
import { DocumentStore, isDocumentPath, type Query, type Write } from "./documents.js";
import { PushChannel, pushRoutes } from "./push.js";
import { signIdToken, verifyIdTokenClaims } from "./tokens.js";
import { type Fields, fromServer, serverTimestampSentinel, toServer } from "./values.js";

export interface CloudOptions {
  db: Database.Database;
  /** The world clock, ms since epoch. */
  now: () => number;
  /** Token signing secret (a setting, generated if unset). */
  secret: string;
  isModerator: (uid: string) => boolean;
  /** The user's profile name; chat authors may set "user_name" to this alone. */
  profileName: (uid: string) => string | undefined;
  /** The origins the sandbox names its pictures on; a message's "user_avatar" must be on one. */
  ownOrigins?: () => readonly string[];
  /** Called for every new account, after it is stored; the world makes its "Guest#N" profile. */
  onAccountCreated: (uid: string) => void;
  /** Id token lifetime; defaults to SANDBOX_TOKEN_TTL_SECONDS, else 3600. */
  tokenTtlSeconds?: number;
}

export interface DocsBatch {
  set(path: string, data: Record<string, unknown>): void;
  update(path: string, data: Record<string, unknown>): void;
  delete(path: string): void;
}

export interface Cloud {
  /** All routes under /local/; registers @fastify/websocket on `app` when it is not there yet. */
  register(app: FastifyInstance): Promise<void>;
  /** null: bad signature, expired, or an account that no longer exists. */
  verifyIdToken(token: string): { uid: string; expiresAt: number } | null;
  /** A new anonymous account (onAccountCreated runs for it too) and an id token for it. */
  createAccount(): { uid: string; idToken: string };
  /** Server-side access to the document database; bypasses the access rules. */
  docs: {
    /** Replaces the document. Values: JSON, Dates, and `serverTimestamp()`. */
    set(path: string, data: Record<string, unknown>): void;
    /** Merges the fields (dotted keys reach into maps); makes the document when missing. */
    update(path: string, data: Record<string, unknown>): void;
    delete(path: string): void;
    /** The stored fields, timestamps as Dates; undefined when there is no such document. */
    get(path: string): Record<string, unknown> | undefined;
    /** Sentinel value replaced by the write time (the world clock). */
    serverTimestamp(): unknown;
    /** The fields of the documents a query finds, in its order, timestamps as Dates. */
    query(query: Query): Record<string, unknown>[];
    /** The writes made through `batch` are stored together, and open queries see them at once. */
    batch(fill: (batch: DocsBatch) => void): void;
  };
  push: {
    /** To every open push socket subscribed to the topic ("matches", "user_<id>"). */
    sendToTopic(topic: string, data: Record<string, string>): void;
  };
  /** Cuts every open database socket, as a network drop would; returns how many. */
  dropDatabaseSockets(): number;
  /** Deletes every document (open queries get their new, empty snapshots); accounts stay. */
  reset(): void;
  close(): Promise<void>;
}

function ttlFromEnvironment(): number {
  const value = Number(process.env.SANDBOX_TOKEN_TTL_SECONDS);
  return Number.isInteger(value) && value > 0 ? value : 3600;
}

export function createCloud(options: CloudOptions): Cloud {
  const { db, now, secret } = options;
  if (typeof secret !== "string" || secret.length === 0)
    throw new Error("The cloud needs a secret");
  const ttl = options.tokenTtlSeconds ?? ttlFromEnvironment();
  const accounts = new AccountStore(db, now);
  const documents = new DocumentStore(db, now);
  const push = new PushChannel(db, now);
  const hub = new LiveHub(documents);

  const issueIdToken = (uid: string) => signIdToken(secret, uid, now(), ttl);
  const verifyIdToken = (token: string) => {
    const claims = verifyIdTokenClaims(secret, token, now());
    return claims && accounts.exists(claims.uid)
      ? { uid: claims.uid, expiresAt: claims.expiresAt }
      : null;
  };

  const docPath = (path: string): string => {
    if (!isDocumentPath(path)) throw new Error(`Not a document path: ${path}`);
    return path;
  };
  const fields = (data: Record<string, unknown>): Fields => {
    const value = fromServer(data, now());
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error("Document data is an object");
    }
    return value as Fields;
  };
  const serverWrite = (write: Write) => documents.commit([write]);
  const writer = (sink: (write: Write) => void): DocsBatch => ({
    set(path, data) {
      sink({ type: "set", path: docPath(path), data: fields(data), merge: false });
    },
    update(path, data) {
      sink({ type: "update", path: docPath(path), data: fields(data), mustExist: false });
    },
    delete(path) {
      sink({ type: "delete", path: docPath(path) });
    },
  });
  const direct = writer(serverWrite);

  return {
    async register(app) {
      if (!app.hasPlugin("@fastify/websocket") && !app.hasDecorator("websocketServer")) {
        await app.register(websocket, { options: { maxPayload: 1 << 20 } });
      }
      await app.register(
        async (local) => {
          // Clients may post with a JSON content type and no body.
          local.removeContentTypeParser("application/json");
          local.addContentTypeParser(
            "application/json",
            { parseAs: "string" },
            (_req, text, done) => {
              const raw = String(text);
              if (raw.trim() === "") return done(null, {});
              try {
                done(null, JSON.parse(raw));
              } catch {
                const error = new Error("The body is not valid JSON.") as FastifyError;
                error.statusCode = 400;
                done(error, undefined);
              }
            },
          );
          local.setErrorHandler((error: FastifyError, request, reply) => {
            const status = error.statusCode ?? 500;
            if (status >= 400 && status < 500) {
              return reply.code(status).send({ code: "invalid-argument", message: error.message });
            }
            request.log.error({ err: error }, "cloud request failed");
            return reply.code(500).send({ code: "internal", message: "Internal error." });
          });
          authRoutes(local, {
            accounts,
            issueIdToken,
            verifyIdToken,
            accountCreated: options.onAccountCreated,
          });
          pushRoutes(local, push);
          dbRoutes(local, hub, {
            store: documents,
            now,
            verifyIdToken,
            isModerator: options.isModerator,
            profileName: options.profileName,
            ownOrigins: options.ownOrigins,
          });
        },
        { prefix: "/local" },
      );
    },

    verifyIdToken,

    createAccount() {
      const uid = accounts.createAnonymous();
      options.onAccountCreated(uid);
      return { uid, idToken: issueIdToken(uid).token };
    },

    docs: {
      ...direct,
      get(path) {
        const doc = documents.get(docPath(path));
        return doc ? (toServer(doc.data) as Record<string, unknown>) : undefined;
      },
      serverTimestamp() {
        return serverTimestampSentinel;
      },
      query(query) {
        return documents.query(query).map((doc) => toServer(doc.data) as Record<string, unknown>);
      },
      batch(fill) {
        const writes: Write[] = [];
        fill(writer((write) => writes.push(write)));
        documents.commit(writes);
      },
    },

    push: {
      sendToTopic(topic, data) {
        push.sendToTopic(topic, data);
      },
    },

    dropDatabaseSockets() {
      const sockets = [...hub.sockets];
      for (const socket of sockets) socket.terminate();
      return sockets.length;
    },

    reset() {
      documents.clear();
    },

    async close() {
      hub.close();
      push.closeAll();
    },
  };
}
