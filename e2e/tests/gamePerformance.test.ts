import { describe, expect, it } from "vitest";
import { guestToken, openLobby } from "../lib/app";
import { phoneContext } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

interface WorldMatch {
  id: string;
  status: string;
  home_team: string;
  match_time: string;
}

interface SquadPlayer {
  player: { id: string };
  is_star?: boolean;
  is_playing?: boolean;
}

interface GameReply {
  id: string;
  picks: { player_id: string; score: number; end?: string | null }[];
}

/**
 * What the page records: socket frames in, and each paint of the watched pick's points; and
 * for the leaderboard, each database snapshot holding the user's own entry (its score) and
 * each paint of the own row's points.
 */
interface Probe {
  frames: number[];
  paints: { text: string; at: number }[];
  ownId: string;
  snapshots: { score: number; at: number }[];
  boardPaints: { text: string; at: number }[];
}

async function request(path: string, body?: unknown, token?: string): Promise<unknown> {
  const reply = await fetch(`${world.sandbox.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "X-App-Token": world.sandbox.appToken,
      "kiv-api-version": "1",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, `${path}: ${await reply.clone().text()}`).toBe(200);
  return reply.json();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Runs in the page before the app: stamps socket frames and paints of one pick's points. */
function installProbe(): void {
  const w = window as unknown as {
    probe_: Probe;
    watch_: (selector: string, into?: "paints" | "boardPaints") => void;
  };
  const probe: Probe = { frames: [], paints: [], ownId: "", snapshots: [], boardPaints: [] };
  w.probe_ = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes("/local/db")) {
        this.addEventListener("message", (event) => {
          const at = performance.now();
          const frame = JSON.parse(String(event.data)) as {
            docs?: { data: { user_id?: string; score?: number } }[];
          };
          const own = frame.docs?.find((doc) => doc.data.user_id === probe.ownId);
          if (own && typeof own.data.score === "number") {
            probe.snapshots.push({ score: own.data.score, at });
          }
        });
        return;
      }
      if (!String(url).includes("/api/ws")) return;
      // Added before the app's own listener, so it stamps the frame's arrival.
      this.addEventListener("message", (event) => {
        let data = String(event.data);
        if (data.startsWith('"')) data = JSON.parse(data) as string;
        if ((JSON.parse(atob(data)) as { type?: string }).type === "game_updated") {
          probe.frames.push(performance.now());
        }
      });
    }
  };
  // Whether the page is in a frame's animation callbacks: what they change is painted in
  // that frame, what other tasks change in the next one.
  let inFrame = false;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      if (!inFrame) {
        inFrame = true;
        // A task posted now runs after this frame's rendering.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          inFrame = false;
        };
        channel.port2.postMessage(0);
      }
      callback(time);
    });
  const afterRendering = (stamp: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = stamp;
    channel.port2.postMessage(0);
  };
  w.watch_ = (selector: string, into: "paints" | "boardPaints" = "paints") => {
    let last = document.querySelector(selector)?.textContent ?? "";
    new MutationObserver(() => {
      const text = document.querySelector(selector)?.textContent ?? "";
      if (text === last) return;
      last = text;
      // After the rendering of the frame that shows the new text.
      const stamp = () => probe[into].push({ text, at: performance.now() });
      if (inFrame) afterRendering(stamp);
      else nativeFrame(() => afterRendering(stamp));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
}

describe("game screen performance", () => {
  it("paints live points one round trip after the socket's frame, and keeps up with a burst", async () => {
    // Only scripted actions, so that every frame is one that the test asked for.
    await request("sandbox/reset", { auto_actions: false });
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      await page.addInitScript(installProbe);
      await openLobby(page, world.sandbox.url);
      const token = await guestToken(page, world.sandbox.url);

      const { matches } = (await request("sandbox/state")) as { matches: WorldMatch[] };
      const match = matches
        .filter((candidate) => candidate.status === "u")
        .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
      if (!match) throw new Error("no upcoming match");
      const details = (await request(`api/matches/${match.id}`, undefined, token)) as {
        has_lineups?: boolean;
        rules: { num_of_picks: number };
      };
      const squad = (await request(
        `api/matches/${match.id}/squad/`,
        undefined,
        token,
      )) as SquadPlayer[];
      const picks = squad
        .filter((entry) => !entry.is_star && (details.has_lineups !== true || entry.is_playing))
        .slice(0, details.rules.num_of_picks)
        .map((entry) => entry.player.id);
      const game = (await request("api/games/join/", { match_id: match.id, picks }, token)) as {
        id: string;
      };
      await request(`sandbox/matches/${match.id}/advance`, { to: "kickoff" });

      await page.reload();
      await openLobby(page, world.sandbox.url);
      await page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        // A finger, not a mouse: a resting pointer would make Chromium hit-test the page
        // after every layout, which no phone does.
        .tap();
      const scorer = picks[0] as string;
      const points = `[data-testid="pick-row"][data-player-id="${scorer}"] [data-testid="pick-points"]`;
      await page.locator(points).waitFor({ timeout: 20_000 });
      await page.getByTestId("timeline").waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1000);
      // The leaderboard is open (the live game opens on it) and shows the own row.
      const me = (await request("api/users/profile/", undefined, token)) as { id: string };
      const ownScore =
        '[aria-label="Global Top 50"] [data-testid="own-row"] .leaderboard-row__score';
      await page.locator(ownScore).waitFor({ timeout: 20_000 });
      await page.evaluate(
        ({ selector, board, ownId }) => {
          const w = window as unknown as {
            probe_: Probe;
            watch_: (s: string, into?: string) => void;
          };
          w.probe_.ownId = ownId;
          w.watch_(selector);
          w.watch_(board, "boardPaints");
        },
        { selector: points, board: ownScore, ownId: me.id },
      );

      const probe = () => page.evaluate(() => (window as unknown as { probe_: Probe }).probe_);
      // The app's requests go out from a worker, which the page's resource timings leave out.
      const roundTrips: number[] = [];
      page.on("requestfinished", (finished) => {
        const took = finished.timing().responseEnd;
        if (/\/api\/games\/[^/]+$/.test(finished.url()) && took >= 0) roundTrips.push(took);
      });
      const action = (score: number) =>
        request(`sandbox/matches/${match.id}/actions`, {
          player_id: scorer,
          name: "Pass",
          score,
        });

      // One scoring action at a time: the frame's arrival to the painted points.
      const latencies: number[] = [];
      for (let i = 0; i < 100; i++) {
        const before = await probe();
        await action(1);
        await page.waitForFunction(
          (count) => (window as unknown as { probe_: Probe }).probe_.paints.length > count,
          before.paints.length,
          { timeout: 10_000 },
        );
        const after = await probe();
        const frame = after.frames[before.frames.length];
        const paint = after.paints[before.paints.length];
        if (frame !== undefined && paint !== undefined) latencies.push(paint.at - frame);
      }
      const median = percentile(latencies, 0.5);
      const p95 = percentile(latencies, 0.95);
      console.info(
        `game_updated frame to painted points over ${latencies.length} frames: median ` +
          `${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms; game request round trip ` +
          `median ${percentile(roundTrips, 0.5).toFixed(1)} ms, 95th percentile ` +
          `${percentile(roundTrips, 0.95).toFixed(1)} ms`,
      );
      expect(latencies.length).toBeGreaterThanOrEqual(95);

      // The leaderboard: from the first snapshot that carries the own entry's new score to
      // the paint of the own row's new points.
      await expect
        .poll(async () => (await probe()).boardPaints.at(-1)?.text, { timeout: 10_000 })
        .toBe("100 PTS");
      const board = await probe();
      const boardLatencies = board.boardPaints.flatMap((paint) => {
        const score = Number.parseFloat(paint.text);
        const first = board.snapshots.find((snapshot) => snapshot.score === score);
        return first ? [paint.at - first.at] : [];
      });
      const boardMedian = percentile(boardLatencies, 0.5);
      console.info(
        `leaderboard snapshot to painted own row over ${boardLatencies.length} changes: median ` +
          `${boardMedian.toFixed(1)} ms, 95th percentile ${percentile(boardLatencies, 0.95).toFixed(1)} ms`,
      );
      expect(boardLatencies.length).toBeGreaterThanOrEqual(95);

      // A burst at 4x CPU throttling: 10 actions a second for 10 seconds.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const metrics = async () => {
        const { metrics: list } = await cdp.send("Performance.getMetrics");
        return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
      };
      const seconds = (from: Record<string, number>, to: Record<string, number>, key: string) =>
        (to[key] ?? 0) - (from[key] ?? 0);
      // The quiet screen first, as the floor that the burst adds to.
      const quietFrom = await metrics();
      await page.waitForTimeout(3000);
      const quiet = (seconds(quietFrom, await metrics(), "TaskDuration") * 1000) / 3;
      let requests = 0;
      page.on("request", (sent) => {
        if (sent.url().includes("/api/")) requests++;
      });
      const from = await metrics();
      const started = Date.now();
      const beforeBurst = await probe();
      const sent: Promise<unknown>[] = [];
      for (let i = 0; i < 100; i++) {
        const due = started + i * 100;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
        sent.push(action(2));
      }
      await Promise.all(sent);
      const to = await metrics();
      // The display's frames in that time: the budget of each is 16.7 ms at 60 Hz.
      const frames = (Date.now() - started) / (1000 / 60);

      // The screen ends showing the server's points.
      const server = (await request(`api/games/${game.id}`, undefined, token)) as GameReply;
      const expected = server.picks.find((pick) => pick.player_id === scorer && !pick.end)?.score;
      expect(expected).toBe(100 + 200);
      await expect
        .poll(() => page.locator(points).textContent(), { timeout: 30_000 })
        .toBe(`${expected} PTS`);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // How far behind the screen was when the burst ended: the last frame to its points.
      const afterBurst = await probe();
      const lastFrame = afterBurst.frames.at(-1) ?? 0;
      const finalPaint = afterBurst.paints.find(
        (paint, index) => index >= beforeBurst.paints.length && paint.text === `${expected} PTS`,
      );

      const perFrame = (seconds(from, to, "TaskDuration") * 1000) / frames;
      const share = (key: string) => ((seconds(from, to, key) * 1000) / frames).toFixed(2);
      console.info(
        `burst of 100 actions in 10 s at 4x throttling: ${perFrame.toFixed(2)} ms main-thread ` +
          `time per 60 Hz frame (script ${share("ScriptDuration")}, layout ` +
          `${share("LayoutDuration")}, style ${share("RecalcStyleDuration")}), ${requests} API ` +
          `requests, ${afterBurst.paints.length - beforeBurst.paints.length} paints of new ` +
          `points, the last frame's points painted ${((finalPaint?.at ?? 0) - lastFrame).toFixed(0)} ` +
          `ms after it arrived; the quiet screen takes ${quiet.toFixed(0)} ms of main thread a second`,
      );
      // The goals are a round trip plus a frame, and 8 ms a frame. Isolated changes take some
      // 25 ms here (a 5 ms round trip and a frame); the bound leaves a loaded machine four
      // times that.
      expect(median).toBeLessThan(100);
      // The own row's new points wait for the frame that draws the picks' new points, a round
      // trip after the snapshot (or a quarter second at most): the same bound as the game's.
      expect(boardMedian).toBeLessThan(100);
      // The per-frame figure swings with the machine's load, so the bound only catches a main
      // thread that no longer keeps up with the burst: more than a whole 60 Hz frame a frame.
      expect(perFrame).toBeLessThan(1000 / 60);
    } finally {
      await context.close();
    }
  }, 240_000);
});
