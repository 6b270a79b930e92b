/*
 * Starts the sandbox when Node runs this module directly, with options from the command line and
 * the environment, and otherwise just passes on startSandbox and its types, so that importing it
 * starts nothing.
 */
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startSandbox } from "./server.js";

export { type Sandbox, type SandboxOptions, startSandbox } from "./server.js";

function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both paths are resolved so that a start through a symlink still matches; a path that does
    // not resolve throws and counts as no.
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const memory = args.includes("--memory");
  const seedArg = args.find((a) => a.startsWith("--seed="));
  const port = Number(process.env.PORT ?? 8080);
  // PORT=0 passes and lets the system choose a free port, while "80a" becomes NaN and exits with
  // code 2.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const sandbox = await startSandbox({
    port,
    memory,
    seed: seedArg ? Number(seedArg.slice("--seed=".length)) : undefined,
    host: process.env.HOST || undefined,
  });
  console.log(`Kivora sandbox: open ${sandbox.url}/`);
  const stop = () => {
    sandbox.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (isEntryPoint()) {
  main().catch((error) => {
    console.error("The sandbox could not start:", error);
    process.exit(1);
  });
}
