// Memory after many game-screen visits against its value after the fifth. Each reading is
// taken at rest (idle page, repeated full collections) and is the median of several; a heap
// snapshot splits the JavaScript heap into the objects the page retains and the code that
// the engine compiled. Compiled code grows while V8's optimising tiers pick up functions that
// have become hot, the test driver's own injected script among them, and the engine flushes
// it by itself: it is shown beside the budget, not in it. `npx tsx bench/memory.ts` runs
// this figure alone on a fresh sandbox (after `npm run build:sandbox -w app`).
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export const VISITS = 50;
const BASELINE_VISIT = 5;
const READINGS = 3;

export interface MemoryReading {
  /** V8's heap in use, compiled code included, MB. */
  heapMb: number;
  /** The part of the heap snapshot that is the page's objects (no compiled code), MB. */
  objectsMb: number;
  /** Compiled code and its data (bytecode, machine code, feedback), MB. */
  codeMb: number;
  nodes: number;
  listeners: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Self sizes of a heap snapshot's nodes: V8's compiled code against everything else of JS. */
export function splitHeapSnapshot(json: string): { objects: number; code: number } {
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const names = types[0];
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = names[snapshot.nodes[i + typeAt] as number];
    const size = snapshot.nodes[i + sizeAt] as number;
    if (type === "code") code += size;
    // Blink's own C++ objects and the snapshot's grouping nodes are not on the JS heap.
    else if (type !== "native" && type !== "synthetic") objects += size;
  }
  return { objects, code };
}

async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  return chunks.join("");
}

/** One reading at rest: after a quiet second, an idle moment and repeated full collections. */
async function reading(page: Page, cdp: CDPSession) {
  await page.waitForTimeout(1000);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2000 })),
      ),
  );
  // A second collection frees what the first one's finalizers and weak callbacks let go.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapMb: value("JSHeapUsedSize") / 1e6,
    nodes: value("Nodes"),
    listeners: value("JSEventListeners"),
  };
}

async function sample(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  const readings = [];
  for (let i = 0; i < READINGS; i++) readings.push(await reading(page, cdp));
  const split = splitHeapSnapshot(await heapSnapshot(cdp));
  return {
    heapMb: median(readings.map((r) => r.heapMb)),
    objectsMb: split.objects / 1e6,
    codeMb: split.code / 1e6,
    nodes: median(readings.map((r) => r.nodes)),
    listeners: median(readings.map((r) => r.listeners)),
  };
}

/** Opens the match's game screen from the lobby and goes back, `VISITS` times. */
export async function memoryAfterVisits(context: BrowserContext, page: Page, matchId: string) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  let baseline: MemoryReading | undefined;
  for (let visit = 1; visit <= VISITS; visit++) {
    await page.locator(`.fixture-card[data-match-id="${matchId}"]`).first().tap();
    await page.getByTestId("game-screen").waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId("game-screen").waitFor({ state: "detached", timeout: 20_000 });
    await page.locator(".fixture-card").first().waitFor();
    if (visit === BASELINE_VISIT) baseline = await sample(page, cdp);
  }
  const last = await sample(page, cdp);
  await cdp.detach();
  if (!baseline) throw new Error("no baseline reading");
  return { fifth: baseline, last };
}

const growth = (from: number, to: number) =>
  `${(((to - from) / Math.max(1e-9, from)) * 100).toFixed(1)} %`;

/** The bench's table rows for one measurement: the budgeted figures, then the heap in full. */
export function memoryRows({ fifth, last }: { fifth: MemoryReading; last: MemoryReading }) {
  return [
    [
      `memory after ${VISITS} game-screen visits (after GC)`,
      `JS objects ${last.objectsMb.toFixed(2)} MB, ${last.nodes} nodes, ${last.listeners} listeners`,
      `after ${BASELINE_VISIT}: objects ${fifth.objectsMb.toFixed(2)} MB (${growth(fifth.objectsMb, last.objectsMb)}), ` +
        `nodes ${fifth.nodes} (${growth(fifth.nodes, last.nodes)}), ` +
        `listeners ${fifth.listeners} (${growth(fifth.listeners, last.listeners)}); budget 5 %`,
    ],
    [
      "  JS heap in use, compiled code included",
      `${last.heapMb.toFixed(2)} MB, of which code ${last.codeMb.toFixed(2)} MB`,
      `after ${BASELINE_VISIT}: ${fifth.heapMb.toFixed(2)} MB (${growth(fifth.heapMb, last.heapMb)}), ` +
        `code ${fifth.codeMb.toFixed(2)} MB (${growth(fifth.codeMb, last.codeMb)}); engine-managed, no budget`,
    ],
  ];
}

// Alone: a fresh sandbox, one guest with a game, the visits, the rows.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { openLobby } = await import("../e2e/lib/app");
  const { launchBrowser, phoneContext } = await import("../e2e/lib/browser");
  const { joinNextMatch } = await import("../e2e/lib/liveGame");
  const { startSandbox } = await import("../e2e/lib/sandbox");
  process.env.CHROMIUM_PATH ??= (process.env.PATH ?? "")
    .split(delimiter)
    .flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)))
    .find((path) => existsSync(path));
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    const page = await context.newPage();
    const joined = await joinNextMatch(page, sandbox);
    await page.reload();
    await openLobby(page, sandbox.url);
    for (const row of memoryRows(await memoryAfterVisits(context, page, joined.matchId)))
      console.log(row.join(" | "));
    await context.close();
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}
