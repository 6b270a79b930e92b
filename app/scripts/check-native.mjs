// CI's check of the native shells: the phone build and `cap sync` must leave every tracked
// file of android/ and ios/ as committed, so the projects match capacitor.config.json and
// the installed plugins. Needs no phone SDK.
import { spawnSync } from "node:child_process";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npm", ["run", "sync"]);
function git(args) {
  const result = spawnSync("git", args, { cwd: appDir, encoding: "utf8" });
  if (result.status !== 0) {
    console.error(result.stderr);
    process.exit(1);
  }
  return result.stdout;
}
// Changed files against the index, and new files that are not ignored.
const changes =
  git(["diff", "--stat", "--", "android", "ios"]) +
  git(["ls-files", "--others", "--exclude-standard", "--", "android", "ios"]);
if (changes.trim() !== "") {
  console.error(
    "The native projects are out of sync with capacitor.config.json and the installed plugins.\n" +
      "Run `npm run sync -w app` and commit the changes:\n" +
      changes,
  );
  process.exit(1);
}
console.log("The native projects are in sync.");
