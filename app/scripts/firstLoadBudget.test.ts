import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { type BuiltChunk, firstLoadOf } from "./firstLoadBudget";

const chunk = (fileName: string, imports: string[] = [], isEntry = false): BuiltChunk => ({
  type: "chunk",
  fileName,
  isEntry,
  imports,
  code: `export const ${fileName.replace(/\W/g, "_")} = ${JSON.stringify(fileName.repeat(20))};`,
});

describe("firstLoadOf", () => {
  it("counts the entry and what it imports statically, once each, and no lazy chunk", () => {
    const bundle: Record<string, BuiltChunk> = {
      "index.js": chunk("index.js", ["react.js", "kit.js"], true),
      "react.js": chunk("react.js"),
      "kit.js": chunk("kit.js", ["react.js"]),
      // Only reachable through a dynamic import, which `imports` does not list.
      "sheets.js": chunk("sheets.js", ["react.js"]),
      "logo.svg": { type: "asset", fileName: "logo.svg" },
    };
    const load = firstLoadOf(bundle);
    expect(load.files).toEqual(["index.js", "react.js", "kit.js"]);
    const expected = ["index.js", "react.js", "kit.js"].reduce(
      (sum, file) => sum + gzipSync(bundle[file]?.code ?? "").length,
      0,
    );
    expect(load.gzipBytes).toBe(expected);
  });
});
