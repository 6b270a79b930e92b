// Runs the end-to-end tests in Debian's Chromium (never a downloaded browser build).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise the PATH folders
 * are searched in order, "chromium" before "chromium-browser" within each.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    "The end-to-end tests need Chromium. On Debian: apt-get install -y chromium\n" +
      "Elsewhere, set CHROMIUM_PATH to a Chromium or Chrome binary.",
  );
  process.exit(1);
}
// The WebKit smoke drives WebKitGTK's MiniBrowser through WebKitWebDriver on a virtual display.
const files = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
/**
 * Without file arguments the whole suite runs, WebKit smoke included; naming only other files,
 * such as accessibility, skips the need for its packages.
 */
const runsWebKit = files.length === 0 || files.some((file) => file.includes("webkit"));
const webkitParts = [
  [process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver", "webkit2gtk-driver"],
  ["/usr/bin/xvfb-run", "xvfb"],
];
/**
 * Keeps the pairs whose program is absent, so the message below names only the packages still to
 * install.
 */
const webkitMissing = webkitParts.filter(([path]) => !existsSync(path));
if (runsWebKit && webkitMissing.length > 0) {
  console.error(
    "The WebKit smoke test needs WebKitGTK's WebDriver and a virtual display. On Debian:\n" +
      `  apt-get install -y ${webkitMissing.map(([, pkg]) => pkg).join(" ")}`,
  );
  process.exit(1);
}
if (!existsSync(new URL("../app/dist/index.html", import.meta.url))) {
  console.error("The app is not built: run `npm run build:sandbox -w app` first (npm test does).");
  process.exit(1);
}
/**
 * Arguments pass through unchanged, flags included, and the tests receive the browser found above
 * through CHROMIUM_PATH.
 */
const result = spawnSync("npx", ["vitest", "run", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when a signal ended the child or it could not start; that counts as failure.
process.exit(result.status ?? 1);
