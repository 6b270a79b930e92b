import type { WebSocket } from "ws";

/** Browsers cannot ping, so the server does; a socket that misses a pong is dropped. */
export function keepAlive(socket: WebSocket, intervalMs = 30_000): void {
  let alive = true;
  socket.on("pong", () => {
    alive = true;
  });
  const timer = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, intervalMs);
  timer.unref();
  socket.on("close", () => clearInterval(timer));
}
