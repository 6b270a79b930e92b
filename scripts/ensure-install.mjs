// Installs the workspace's dependencies on a fresh clone, so that `npm start` and
// `npm test` each work as the first command run after cloning.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) || statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
if (stale) {
  console.log("Installing dependencies (npm ci)...");
  execSync("npm ci", { stdio: "inherit" });
}
