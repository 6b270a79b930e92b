// Push message to published game: the time from the sandbox being told to change the
// user's game (it sends the push while it handles that request) to GamesBloc publishing
// the refreshed game, through the client's own push handler, games store and REST client.
// Run from the repository root: npx tsx bench/liveUpdates.ts [messages]
import { performance } from "node:perf_hooks";
import { firstValueFrom } from "rxjs";
import { filter } from "rxjs/operators";
import { WebSocket } from "ws";
import { ApiConstants } from "../app/src/api/apiConstants";
import { WebClient } from "../app/src/api/webClient";
import { GamesBloc } from "../app/src/game/gamesBloc";
import { Log } from "../app/src/lib/log";
import { FCMMessageHandler } from "../app/src/live/fcmMessageHandler";
import { FetchTransport } from "../app/src/platform/local/fetchTransport";
import { LocalPushMessages, type PushSocket } from "../app/src/platform/local/localPushMessages";
import { LocalPushToken, LocalPushTopics } from "../app/src/platform/local/localPushTopics";
import { startSandbox } from "../e2e/lib/sandbox";

/**
 * The number of measured rounds; the warm-up actions are not counted in it.
 */
const messages = Number(process.argv[2] ?? 100);
const sandbox = await startSandbox();
/**
 * Every path below starts with a slash, so a trailing one on the sandbox's URL has to go or it
 * would be doubled.
 */
const base = sandbox.url.replace(/\/$/, "");

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${base}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "X-App-Token": sandbox.appToken,
      "kiv-api-version": "1",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A refused request throws with its path, status and body, so a failed setup step ends the run
  // instead of leaving a later step to wait for a push.
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

try {
  // Only scripted actions, so that every push is one that the bench asked for.
  await post("/sandbox/reset", { auto_actions: false });
  const user = await post<{ id: string; token: string }>("/sandbox/users", {});
  const state = (await (await fetch(`${base}/sandbox/state`)).json()) as {
    matches: { id: string; status: string; match_time: string }[];
  };
  // The earliest match of those two statuses: with kick-offs at 18:00 and 15:00, the 15:00 one is
  // taken.
  const match = state.matches
    .filter((m) => m.status === "u" || m.status === "l")
    .sort((a, b) => Date.parse(a.match_time) - Date.parse(b.match_time))[0];
  if (!match) throw new Error("No match before kick-off");
  const squadReply = await fetch(`${base}/api/matches/${match.id}/squad/`, {
    headers: {
      "X-App-Token": sandbox.appToken,
      "kiv-api-version": "1",
      Authorization: `Bearer ${user.token}`,
    },
  });
  const squad = (await squadReply.json()) as {
    player: { id: string };
    is_playing: boolean | null;
    is_star: boolean;
  }[];
  // Only an explicit false rules a player out; null stays in. The first pick is also the player
  // whose actions are scored below.
  const picks = squad
    .filter((e) => e.is_playing !== false && !e.is_star)
    .slice(0, 4)
    .map((e) => e.player.id);
  // The user joins while the match is still before kick-off; the advance comes after.
  const game = await post<{ id: string }>(
    "/api/games/join/",
    { match_id: match.id, picks },
    user.token,
  );
  await post(`/sandbox/matches/${match.id}/advance`, { to: "kickoff" });

  const log = new Log();
  log.plant({ getLevels: () => ["E"], log: (_level, message) => console.error(message) });
  const webClient = new WebClient({
    transport: new FetchTransport(),
    constants: new ApiConstants(`${base}/api/`),
    appToken: sandbox.appToken,
    log,
    token: async () => user.token,
    onInvalidToken: () => {},
  });
  const gamesBloc = new GamesBloc(webClient);
  // The fixture fetches are stubs that resolve at once, so no fixture request adds to the measured
  // time.
  const handler = new FCMMessageHandler({
    gamesBloc,
    fixturesBloc: { fetchAllFixtures: async () => {}, fetchFixture: async () => {} },
    log,
  });
  const pushToken = new LocalPushToken({ baseUrl: base });
  // The topic subscription and the push client share one token object, which ties the user's topic
  // to the socket opened below.
  await new LocalPushTopics(pushToken, { baseUrl: base }).subscribe(`user_${user.id}`);
  let pushArrived = 0;
  const push = new LocalPushMessages(pushToken, {
    baseUrl: base,
    openSocket: (url) => {
      const socket = new WebSocket(url);
      // Node throws an "error" event that has no listener, so without this a failed connection
      // would end the process.
      socket.on("error", () => {});
      return socket as unknown as PushSocket;
    },
  });
  // The time is taken before the handler runs, so the delivery figure leaves out the refresh that
  // the message sets off.
  push.onForegroundMessage((data) => {
    pushArrived = performance.now();
    handler.handleMessage(data);
  });
  const score = async (): Promise<void> => {
    await post(`/sandbox/matches/${match.id}/actions`, {
      player_id: picks[0],
      name: "Pass",
      score: 1,
    });
  };
  // Warm up until the push socket is open: messages sent before that are not kept.
  for (let tries = 0; ; tries++) {
    // Each failed try waits 200 ms, so giving up takes at least 10 s.
    if (tries === 50) throw new Error("No push message reached the client");
    // Subscribed before the action, so that a publication during the request is not missed.
    const first = firstValueFrom(gamesBloc.gamesChangedSink);
    await score();
    const arrived = await Promise.race([
      first.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 200)),
    ]);
    if (arrived) break;
  }

  const total: number[] = [];
  const delivery: number[] = [];
  let last =
    (await firstValueFrom(gamesBloc.gamesChangedSink)).find((g) => g.game.id === game.id)?.game
      .version ?? -1;
  for (let i = 0; i < messages; i++) {
    // Waits for a version that differs from the last one seen: with `last` at 7, a publication
    // still at 7 is passed over and one at 8 ends the round. A missing game counts as -1.
    const published = firstValueFrom(
      gamesBloc.gamesChangedSink.pipe(
        filter((games) => {
          const current = games.find((g) => g.game.id === game.id)?.game.version ?? -1;
          return current !== last;
        }),
      ),
    );
    const start = performance.now();
    await score();
    // The request's reply is awaited first, so a round's total is never shorter than the request
    // itself.
    const games = await published;
    const end = performance.now();
    // The baseline comes from the very list that ended this round, and the next action waits until
    // then, so rounds do not overlap.
    last = games.find((g) => g.game.id === game.id)?.game.version ?? -1;
    total.push(end - start);
    delivery.push(pushArrived - start);
  }

  // Nearest rank on a sorted copy: of 10 values, q 0.5 gives index 4, the fifth smallest, and q
  // 0.95 gives index 9, the largest. No values give NaN.
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  };
  const row = (name: string, values: number[]) =>
    `${name}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  console.log(`${messages} push messages about the user's game`);
  console.log(row("push sent -> GamesBloc published", total));
  console.log(row("push sent -> push received", delivery));
  gamesBloc.dispose();
  process.exit(0);
} finally {
  // When a step above throws, the sandbox is stopped before the error goes on.
  await sandbox.stop();
}
