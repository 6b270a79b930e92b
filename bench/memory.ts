// Memory after many game-screen visits against its value after the fifth: the JS objects,
// DOM nodes and listeners against the budget, and the heap in use with V8's compiled code
// beside them (see e2e/lib/memory.ts for how each is read). `npx tsx bench/memory.ts` runs
// this figure alone on a fresh sandbox (after `npm run build:sandbox -w app`).
import type { Page } from "playwright-core";
import { openLobby } from "../e2e/lib/app";
import { joinNextMatch } from "../e2e/lib/liveGame";
import {
  growth,
  type MemoryReading,
  memoryProbe,
  readMemory,
  visitGameScreen,
} from "../e2e/lib/memory";
import { runAlone } from "./measure";

export const VISITS = 50;
const BASELINE_VISIT = 5;

/** Opens the match's game screen from the lobby and goes back, `VISITS` times. */
export async function memoryAfterVisits(page: Page, matchId: string) {
  const cdp = await memoryProbe(page);
  let fifth: MemoryReading | undefined;
  for (let visit = 1; visit <= VISITS; visit++) {
    await visitGameScreen(page, matchId);
    if (visit === BASELINE_VISIT) fifth = await readMemory(page, cdp);
  }
  const last = await readMemory(page, cdp);
  await cdp.detach();
  if (!fifth) throw new Error("no baseline reading");
  return { fifth, last };
}

const percent = (from: number, to: number) => `${growth(from, to).toFixed(1)} %`;

/** The bench's table rows: the budgeted figures, then the heap in full. */
export function memoryRows({ fifth, last }: { fifth: MemoryReading; last: MemoryReading }) {
  return [
    [
      `memory after ${VISITS} game-screen visits (after GC)`,
      `JS objects ${last.objectsMb.toFixed(2)} MB, ${last.nodes} nodes, ${last.listeners} listeners`,
      `after ${BASELINE_VISIT}: objects ${fifth.objectsMb.toFixed(2)} MB (${percent(fifth.objectsMb, last.objectsMb)}), ` +
        `nodes ${fifth.nodes} (${percent(fifth.nodes, last.nodes)}), ` +
        `listeners ${fifth.listeners} (${percent(fifth.listeners, last.listeners)}); budget 5 %`,
    ],
    [
      "  JS heap in use, compiled code included",
      `${last.heapMb.toFixed(2)} MB, of which code ${last.codeMb.toFixed(2)} MB`,
      `after ${BASELINE_VISIT}: ${fifth.heapMb.toFixed(2)} MB (${percent(fifth.heapMb, last.heapMb)}), ` +
        `code ${fifth.codeMb.toFixed(2)} MB (${percent(fifth.codeMb, last.codeMb)}); engine-managed, no budget`,
    ],
  ];
}

// Alone: a fresh sandbox, one guest with a game, the visits, the rows.
await runAlone(import.meta.url, async (context, sandbox) => {
  const page = await context.newPage();
  const joined = await joinNextMatch(page, sandbox);
  await page.reload();
  await openLobby(page, sandbox.url);
  return memoryRows(await memoryAfterVisits(page, joined.matchId));
});
