import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The parts of a built chunk that the count reads. */
export interface BuiltChunk {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  code?: string;
}

export interface FirstLoad {
  /** The entry's scripts and every script they import statically, entry first. */
  files: string[];
  gzipBytes: number;
}

/**
 * The JavaScript that a page loads at start: each entry, what the entry itself imports
 * dynamically (an entry that only waits before it loads the app), and every chunk that those
 * import statically, transitively. Chunks that later code imports on first use are left out.
 */
export function firstLoadOf(bundle: Readonly<Record<string, BuiltChunk>>): FirstLoad {
  const files: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || files.includes(fileName)) return;
    files.push(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isEntry) continue;
    visit(chunk.fileName);
    for (const started of chunk.dynamicImports ?? []) visit(started);
  }
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(bundle[file]?.code ?? "").length, 0);
  return { files, gzipBytes };
}

/** Fails the build when its first-load JavaScript, gzipped, passes `budgetKb` (1000 bytes). */
export function firstLoadBudget(name: string, budgetKb: number): Plugin {
  return {
    name: "first-load-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const { files, gzipBytes } = firstLoadOf(bundle as unknown as Record<string, BuiltChunk>);
      const kb = gzipBytes / 1000;
      const line = `${name}: first-load JavaScript ${kb.toFixed(1)} kB gzip in ${files.length} files (budget ${budgetKb} kB)`;
      if (kb > budgetKb) {
        this.error(
          `${line}. Load what the first screen does not need on first use (a dynamic import).`,
        );
      }
      this.info(line);
    },
  };
}
