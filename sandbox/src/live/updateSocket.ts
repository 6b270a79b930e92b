import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { keepAlive } from "../cloud/keepAlive";

export const PING_INTERVAL_MS = 25_000;
/** The close of a connection whose token ran out. */
export const TOKEN_EXPIRED = { code: 4401, reason: "Token expired" } as const;

/**
 * The update socket: one connection per signed-in client, told about changes of
 * the user's games. Browsers cannot ping, so the server does.
 */
export class UpdateSockets {
  private readonly byUser = new Map<string, Set<WebSocket>>();
  private readonly sent = new WeakMap<WebSocket, number>();
  private readonly expiries = new WeakMap<WebSocket, number>();
  /** While set, new connections are refused (a fault). */
  refuse = false;

  constructor(
    private readonly verify: (token: string) => { uid: string; expiresAt: number } | null,
    /** The world clock, against which tokens expire. */
    private readonly now: () => number = Date.now,
  ) {}

  register(app: FastifyInstance): void {
    app.get("/api/ws", { websocket: true }, (socket, req) => {
      const query = req.query as Record<string, unknown>;
      const token = typeof query.token === "string" ? query.token : "";
      const claims = this.refuse ? null : this.verify(token);
      if (!claims) {
        socket.close(4401, "Invalid token");
        return;
      }
      const set = this.byUser.get(claims.uid) ?? new Set<WebSocket>();
      this.byUser.set(claims.uid, set);
      set.add(socket);
      keepAlive(socket, PING_INTERVAL_MS);
      this.expiries.set(socket, claims.expiresAt);
      // A connection lives no longer than its token, as the database socket does: the client
      // comes back with a fresh one. Looked at every second, since the world clock can jump.
      let timer: NodeJS.Timeout | undefined;
      const watchExpiry = () => {
        const left = claims.expiresAt - this.now();
        if (left <= 0) {
          socket.close(TOKEN_EXPIRED.code, TOKEN_EXPIRED.reason);
          return;
        }
        timer = setTimeout(watchExpiry, Math.min(left, 1000));
        timer.unref();
      };
      watchExpiry();
      // The client never sends anything; whatever it sends is ignored.
      socket.on("message", () => {});
      socket.on("close", () => {
        clearTimeout(timer);
        set.delete(socket);
        if (set.size === 0) this.byUser.delete(claims.uid);
      });
    });
  }

  /** Sends "game_updated" to every open socket of the user. */
  gameUpdated(userId: string, gameId: string): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    for (const socket of sockets) {
      if (this.now() >= (this.expiries.get(socket) ?? Number.POSITIVE_INFINITY)) {
        socket.close(TOKEN_EXPIRED.code, TOKEN_EXPIRED.reason);
        continue;
      }
      const n = (this.sent.get(socket) ?? 0) + 1;
      this.sent.set(socket, n);
      const encoded = Buffer.from(
        JSON.stringify({ type: "game_updated", game_id: gameId }),
        "utf8",
      ).toString("base64");
      // Some servers send the frame as a JSON string; clients must accept both forms.
      socket.send(n % 2 === 0 ? JSON.stringify(encoded) : encoded);
    }
  }

  connectedUsers(): string[] {
    return [...this.byUser.keys()];
  }

  /** Drops every open socket (a fault); clients reconnect on their own. */
  dropAll(): number {
    let n = 0;
    for (const sockets of this.byUser.values()) {
      for (const socket of sockets) {
        socket.terminate();
        n++;
      }
    }
    return n;
  }

  closeAll(): void {
    for (const sockets of this.byUser.values())
      for (const socket of sockets) socket.close(1001, "Server closing");
    this.byUser.clear();
  }
}
