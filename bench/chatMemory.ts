// Memory of the live game screen after 10 minutes of play with the chat open at 3 messages a
// second, against minute 2 (the room holds its newest 100 messages from about minute 1 on):
// what stays mounted must not grow with the minutes. Once per bench; alone on a fresh sandbox
// with `npx tsx bench/chatMemory.ts [minutes]` (build first with `npm run build:sandbox -w app`).
import type { BrowserContext } from "playwright-core";
import { control } from "../e2e/lib/apiClient";
import { joinNextMatch, openGameScreen } from "../e2e/lib/liveGame";
import { growth, type MemoryReading, memoryProbe, readMemory } from "../e2e/lib/memory";
import type { RunningSandbox } from "../e2e/lib/sandbox";
import { CHATS_A_SECOND, MatchLoad } from "./gameScreen";
import { runAlone } from "./measure";

export const CHAT_MINUTES = 10;
const BASELINE_MINUTE = 2;

export async function chatMemoryRows(
  context: BrowserContext,
  sandbox: RunningSandbox,
  minutes = CHAT_MINUTES,
): Promise<string[][]> {
  // The match plays as it would: the sandbox's own actions, a few a minute.
  await control(sandbox, "reset", { auto_actions: true });
  const page = await context.newPage();
  const joined = await joinNextMatch(page, sandbox);
  await control(sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
  await openGameScreen(page, sandbox, joined);
  await page.getByTestId("score").waitFor({ timeout: 20_000 });
  await page.getByRole("tab", { name: "Chat" }).tap();
  const load = await MatchLoad.forMatch(sandbox, joined.matchId, joined.token);
  const chat = new MatchLoad(sandbox, joined.matchId, [], load.authors, 0, CHATS_A_SECOND);
  const cdp = await memoryProbe(page);
  const started = Date.now();
  const until = (minute: number) => chat.run(started + minute * 60_000 - Date.now());
  await until(BASELINE_MINUTE);
  // The readings take a few seconds, with the room going on meanwhile.
  let baseline: MemoryReading | undefined;
  await Promise.all([
    readMemory(page, cdp).then((reading) => {
      baseline = reading;
    }),
    until(BASELINE_MINUTE + 0.25),
  ]);
  await until(minutes);
  let last: MemoryReading | undefined;
  await Promise.all([
    readMemory(page, cdp).then((reading) => {
      last = reading;
    }),
    chat.run(15_000),
  ]);
  await cdp.detach();
  const rows = await page.getByTestId("chat-message").count();
  await page.close();
  if (!baseline || !last) throw new Error("no memory reading");
  const percent = (from: number, to: number) => `${growth(from, to).toFixed(1)} %`;
  return [
    [
      `live screen after ${minutes} min, chat open at ${CHATS_A_SECOND} messages a second (after GC)`,
      `${last.nodes} nodes, ${last.listeners} listeners, JS objects ${last.objectsMb.toFixed(2)} MB; ` +
        `${chat.messages} messages sent, ${rows} rows mounted`,
      `minute ${BASELINE_MINUTE}: nodes ${baseline.nodes} (${percent(baseline.nodes, last.nodes)}), ` +
        `listeners ${baseline.listeners} (${percent(baseline.listeners, last.listeners)}), objects ` +
        `${baseline.objectsMb.toFixed(2)} MB (${percent(baseline.objectsMb, last.objectsMb)}); ` +
        "budget 5 % for nodes and listeners",
    ],
  ];
}

// Alone: a fresh sandbox, the row.
await runAlone(import.meta.url, (context, sandbox) =>
  chatMemoryRows(context, sandbox, Number(process.argv[2] ?? CHAT_MINUTES)),
);
