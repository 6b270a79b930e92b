// Runs the Capacitor command line (`node scripts/cap.mjs sync`, `... add android`) under
// Node.js 22 or later, which it requires. On an older Node the pinned Node 22 from
// scripts/cap-node is installed once from the npm registry and used for the CLI only;
// everything else keeps the workspace's own Node.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const nodeDir = join(appDir, "scripts", "cap-node");
const cli = join(
  dirname(createRequire(import.meta.url).resolve("@capacitor/cli/package.json")),
  "bin",
  "capacitor",
);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: appDir, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function node22() {
  if (Number(process.versions.node.split(".")[0]) >= 22) return process.execPath;
  const binary = join(nodeDir, "node_modules", "node", "bin", "node");
  const marker = join(nodeDir, "node_modules", ".package-lock.json");
  const lock = join(nodeDir, "package-lock.json");
  if (
    !existsSync(binary) ||
    !existsSync(marker) ||
    statSync(marker).mtimeMs < statSync(lock).mtimeMs
  ) {
    console.log(
      "Installing Node.js 22 for the Capacitor command line (npm ci in scripts/cap-node)...",
    );
    run("npm", ["ci", "--no-audit", "--no-fund"], { cwd: nodeDir });
  }
  return binary;
}

run(node22(), [cli, ...process.argv.slice(2)]);
