/*
 * Builds a small folder tree on the real disk, runs precompressFolder over it and compares the
 * file names and contents left behind. The full listings also prove which files got no copy.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("precompressFolder", () => {
  it("writes brotli and gzip copies of the text files only, in every folder", async () => {
    dir = mkdtempSync(join(tmpdir(), "kivora-build-"));
    mkdirSync(join(dir, "assets"));
    // About 7000 repetitive characters, well over the 1024-byte minimum, so both copies come out
    // smaller and are written.
    const script = `export const text = ${JSON.stringify("kivora ".repeat(1000))};`;
    writeFileSync(join(dir, "assets", "app-AbCdEf12.js"), script);
    // The extension pattern is anchored at the end of the name, so .js.map does not count as .js.
    writeFileSync(join(dir, "assets", "app-AbCdEf12.js.map"), script);
    writeFileSync(join(dir, "sw.js"), script);
    // Right extension but only 3 bytes; the picture below is the reverse, large enough but not
    // text.
    writeFileSync(join(dir, "tiny.css"), "a{}");
    writeFileSync(join(dir, "logo.png"), Buffer.alloc(4000));

    await precompressFolder(dir);

    expect(readdirSync(dir).sort()).toEqual([
      "assets",
      "logo.png",
      "sw.js",
      "sw.js.br",
      "sw.js.gz",
      "tiny.css",
    ]);
    expect(readdirSync(join(dir, "assets")).sort()).toEqual([
      "app-AbCdEf12.js",
      "app-AbCdEf12.js.br",
      "app-AbCdEf12.js.gz",
      "app-AbCdEf12.js.map",
    ]);
    const copy = (name: string) => readFileSync(join(dir, "assets", name));
    expect(brotliDecompressSync(copy("app-AbCdEf12.js.br")).toString()).toBe(script);
    expect(gunzipSync(copy("app-AbCdEf12.js.gz")).toString()).toBe(script);
  });
});
