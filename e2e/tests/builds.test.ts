import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));

/** Every script of a build (entry, lazy chunks, workers), as one text. */
function scriptsOf(folder: string): string {
  const dir = join(appDir, folder);
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error(`app/${folder} is not built (npm test builds it)`);
  }
  const files: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".js")) files.push(path);
    }
  };
  walk(dir);
  return files.map((file) => readFileSync(file, "utf8")).join("\n");
}

// Traces that only the sandbox's adapters leave (the cloud stand-ins' paths) and that only
// the Firebase SDK leaves (its service hosts).
const SANDBOX_TRACES = [/\blocal\/(?:auth|db|push)\b/, /fetchWorker/];
const FIREBASE_TRACES = [
  /identitytoolkit\.googleapis\.com/,
  /firebaseinstallations\.googleapis\.com/,
];

describe("the two builds", () => {
  it("keep their adapters apart: no sandbox code on phones, no Firebase in the sandbox build", () => {
    const phone = scriptsOf("dist-phone");
    const sandbox = scriptsOf("dist");
    const found = (traces: RegExp[], text: string) =>
      traces.filter((trace) => trace.test(text)).map(String);
    // The traces are real: each build carries its own.
    expect(found(FIREBASE_TRACES, phone)).not.toEqual([]);
    expect(found(SANDBOX_TRACES, sandbox)).not.toEqual([]);
    expect(found(SANDBOX_TRACES, phone)).toEqual([]);
    expect(found(FIREBASE_TRACES, sandbox)).toEqual([]);
  });
});
