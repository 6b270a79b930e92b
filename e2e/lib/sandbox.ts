/*
 * Runs the sandbox server as a child process for the tests. A port is picked first and handed to
 * the child, then its health endpoint is polled until it answers, which also yields the app token.
 * The caller owns the child from then on and ends it through `stop`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

/**
 * Two folders above this one; the child's relative script path resolves against it.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

export interface RunningSandbox {
  url: string;
  appToken: string;
  stop(): Promise<void>;
}

/** A port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolves only after the close, so the caller can bind the port itself.
      server.close(() => resolve(port));
    });
  });
}

/** Starts the sandbox on a free port with a fresh in-memory world; `env` sets its settings. */
export async function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  const port = await freePort();
  // Later spreads win: `env` overrides inherited variables, and PORT overrides both, so the child
  // listens where the polling looks.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "sandbox/src/main.ts", "--memory"],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Draining both pipes keeps the child from blocking on a full one, and gives the errors below
  // their text.
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // An early exit fails at once instead of using up the 60 s.
    if (child.exitCode !== null) throw new Error(`The sandbox exited:\n${output}`);
    try {
      const reply = await fetch(`${url}sandbox/health`);
      if (reply.ok) {
        const health = (await reply.json()) as { app_token: string };
        return {
          url,
          appToken: health.app_token,
          stop: () =>
            new Promise((resolve) => {
              // An exited child emits no further "exit", so waiting for one would hang.
              if (child.exitCode !== null) return resolve();
              child.once("exit", () => resolve());
              child.kill("SIGTERM");
            }),
        };
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill("SIGKILL");
  throw new Error(`The sandbox did not answer within 60 s:\n${output}`);
}
