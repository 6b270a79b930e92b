import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; source maps are for developer tools and stay as they are. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, which
 * the server sends by the request's Accept-Encoding. A copy that would not be smaller is left
 * out. Runs after every other step, so that the service worker's files are compressed too.
 */
export async function precompressFolder(dir: string): Promise<{ files: number; saved: number }> {
  let files = 0;
  let saved = 0;
  const jobs: Promise<void>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!TEXT.test(path)) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        if (bytes.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < bytes.length) await writeFile(`${path}.br`, br);
        if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
        files += 1;
        saved += bytes.length - Math.min(br.length, bytes.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return { files, saved };
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const { files, saved } = await precompressFolder(outDir);
        config.logger.info(
          `precompress: brotli and gzip copies of ${files} files (brotli saves ${(saved / 1024).toFixed(0)} KiB)`,
        );
      },
    },
  };
}
