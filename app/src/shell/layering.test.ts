/*
 * Reads the app's sources as text, builds a graph of which module imports which, and checks the
 * layering rules on it. Paths in the graph are relative to the source root, so their first folder
 * names the layer. Each rule collects its offenders into a list and expects it to be empty, which
 * makes a failure print the offending imports.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Every module of the app (tests left out), with the app modules it imports. */
function importGraph(): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
    }
  };
  walk(src);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const imports: string[] = [];
    // Matches static, type-only, re-exporting and dynamic imports alike, but only specifiers that
    // start with a dot; packages are left out.
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)) {
      const base = resolve(dirname(file), match[1] ?? "");
      // Tries the path as written, then with each extension, then as a folder's index. Whatever
      // matches no collected module, such as a stylesheet, adds no edge.
      const target = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((path) =>
        known.has(path),
      );
      if (target) imports.push(relative(src, target));
    }
    graph.set(relative(src, file), imports);
  }
  return graph;
}

/** The groups of modules that import one another in a circle (strongly connected). */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the smallest index found
  // reachable through modules still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    // Only a group's first visited module keeps low equal to index; the rest of its group lies
    // above it on the stack. With a -> b -> a, b gets low 0 but index 1 and returns, then a pops
    // both.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the shell's place in the module graph", () => {
  const graph = importGraph();

  it("imports no view of a subsystem: screens reach the shell, never the reverse", () => {
    const views = [...graph]
      .filter(([file]) => file.startsWith("shell/"))
      .flatMap(([file, imports]) =>
        imports
          .filter((to) => to.endsWith(".tsx") && !/^(shell|ui)\//.test(to))
          .map((to) => `${file} -> ${to}`),
      );
    expect(views).toEqual([]);
  });

  it("is in no import circle", () => {
    const throughShell = circles(graph).filter((group) =>
      group.some((f) => f.startsWith("shell/")),
    );
    expect(throughShell).toEqual([]);
  });

  // Guards the other checks: a graph without edges would pass them all.
  it("sees the imports it checks", () => {
    expect(graph.get("appStart.tsx")).toContain("shell/NavigatorView.tsx");
    expect(graph.get("shell/myApp.ts")).toContain("shell/navigator.ts");
  });
});

describe("the module graph of the whole app", () => {
  const graph = importGraph();

  it("has no import circle", () => {
    expect(circles(graph)).toEqual([]);
  });

  it("keeps the lower layers below every subsystem", () => {
    const allowed: Record<string, RegExp> = {
      "lib/": /^lib\//,
      "ui/": /^(ui|lib)\//,
      "api/": /^(api|lib|platform)\//,
    };
    const upward = [...graph].flatMap(([file, imports]) => {
      // Files outside these three folders have no rule and report nothing.
      const layer = Object.keys(allowed).find((folder) => file.startsWith(folder));
      const rule = layer ? allowed[layer] : undefined;
      return rule ? imports.filter((to) => !rule.test(to)).map((to) => `${file} -> ${to}`) : [];
    });
    expect(upward).toEqual([]);
  });
});
