// Memory of a page at rest, for the leak test and the bench. Each reading is taken after a
// quiet second, an idle moment and repeated full collections, and is the median of several.
// A heap snapshot splits the JavaScript heap into the objects that the page retains and the
// code that V8 compiled: compiled code grows while the engine's optimising tiers take up
// functions that have become hot (the test driver's own injected script among them) and the
// engine flushes it by itself, so it says nothing about what a screen leaves behind.
import type { CDPSession, Page } from "playwright-core";

export interface MemoryReading {
  /** V8's heap in use, compiled code included, MB. */
  heapMb: number;
  /** The heap snapshot's JavaScript objects (compiled code left out), MB. */
  objectsMb: number;
  /** Compiled code and its data (bytecode, machine code, feedback), MB. */
  codeMb: number;
  nodes: number;
  listeners: number;
}

const READINGS = 3;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Self sizes of a heap snapshot's nodes: V8's compiled code against the other JS objects. */
export function splitHeapSnapshot(json: string): { objects: number; code: number } {
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[0][snapshot.nodes[i + typeAt] as number];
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

async function reading(page: Page, cdp: CDPSession) {
  await page.waitForTimeout(1000);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2000 })),
      ),
  );
  // A later collection frees what an earlier one's finalizers and weak callbacks let go.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapMb: value("JSHeapUsedSize") / 1e6,
    nodes: value("Nodes"),
    listeners: value("JSEventListeners"),
  };
}

/** A CDP session on the page with what the readings need enabled. */
export async function memoryProbe(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  return cdp;
}

export async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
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

/** From the lobby: opens the match's game screen by a tap on its card, then goes back. */
export async function visitGameScreen(page: Page, matchId: string): Promise<void> {
  await page.locator(`.fixture-card[data-match-id="${matchId}"]`).first().tap();
  await page.getByTestId("game-screen").waitFor({ timeout: 20_000 });
  await page.goBack();
  await page.getByTestId("game-screen").waitFor({ state: "detached", timeout: 20_000 });
  await page.locator(".fixture-card").first().waitFor();
}

/** Growth from one reading to another, in per cent. */
export const growth = (from: number, to: number) => ((to - from) / Math.max(1e-9, from)) * 100;
