/*
 * Checks which chunks of a small hand-made bundle firstLoadOf counts, in what order, and that the
 * byte total is the sum of the files gzipped one by one.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { type BuiltChunk, firstLoadOf } from "./firstLoadBudget";

const chunk = (
  fileName: string,
  imports: string[] = [],
  isEntry = false,
  dynamicImports: string[] = [],
): BuiltChunk => ({
  type: "chunk",
  fileName,
  isEntry,
  imports,
  dynamicImports,
  code: `export const ${fileName.replace(/\W/g, "_")} = ${JSON.stringify(fileName.repeat(20))};`,
});

describe("firstLoadOf", () => {
  it("counts the entry, what it starts, and their static imports, once each, and no lazy chunk", () => {
    const bundle: Record<string, BuiltChunk> = {
      "index.js": chunk("index.js", [], true, ["app.js"]),
      "app.js": chunk("app.js", ["react.js", "kit.js"], false, ["sheets.js"]),
      "react.js": chunk("react.js"),
      "kit.js": chunk("kit.js", ["react.js"]),
      // Imported on first use by the app, not by the entry.
      "sheets.js": chunk("sheets.js", ["react.js"]),
      "logo.svg": { type: "asset", fileName: "logo.svg" },
    };
    const load = firstLoadOf(bundle);
    // The walk is depth first: index.js has no static imports, so app.js comes next, then react.js
    // before kit.js. The import of react.js inside kit.js adds nothing, because a file already
    // listed is skipped.
    expect(load.files).toEqual(["index.js", "app.js", "react.js", "kit.js"]);
    const expected = load.files.reduce(
      (sum, file) => sum + gzipSync(bundle[file]?.code ?? "").length,
      0,
    );
    expect(load.gzipBytes).toBe(expected);
  });
});
