/*
 * Drives a running sandbox through its API, its control routes and its sockets, and checks what
 * users, push devices and live queries are told as the world changes. Most tests change something
 * over HTTP and then look at collected frames or read the written document straight from the
 * sandbox's store. All but the token expiry test share one sandbox, so users, matches and the
 * clock keep what earlier tests did to them. For that reason matches are looked up by their
 * present state and not by fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { redactUrl, type Sandbox } from "../server.js";
import { APP_TOKEN, api, testSandbox } from "../testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await testSandbox({ autoActions: false });
});
afterAll(() => sandbox.close());

/**
 * Sends no token and does not check the status: a refused control call shows only in what the test
 * asserts afterwards.
 */
async function control(method: string, path: string, body?: unknown): Promise<Loose> {
  // The content type is left out when there is no body, because Fastify's default JSON parser
  // refuses an empty body declared as JSON.
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Opens a socket and collects its text frames. */
async function listen(
  url: string,
): Promise<{ socket: WebSocket; frames: string[]; closed: Promise<number> }> {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  // Attached before the wait for the opening, so a frame sent right after the connection is not
  // lost.
  socket.on("message", (data) => frames.push(String(data)));
  // Also created before the wait, so an early close is remembered and can be awaited later. The
  // promise gives the close code.
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  // A failed handshake rejects here. A server that wants its close code to be seen must therefore
  // accept the socket first and close it afterwards.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return { socket, frames, closed };
}

/**
 * Frames arrive as base64, either bare or inside double quotes. A quote is not a base64 character,
 * so removing quotes serves both forms and leaves the data whole.
 */
const decode = (frame: string) =>
  JSON.parse(Buffer.from(frame.replaceAll('"', ""), "base64").toString("utf8"));

/**
 * Checks first and sleeps after, so a condition that already holds costs nothing. A hundred rounds
 * of 10 ms give about a second before it throws.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function joinUpcoming(token: string, index: number): Promise<Loose> {
  const matches = (await api(sandbox, "GET", "/api/matches/upcoming/")).body as Loose[];
  // The index counts only matches whose status is u at the time of the call. If there are too few,
  // m is undefined and the next line throws.
  const m = matches.filter((x) => x.status === "u")[index];
  const squad = (await api(sandbox, "GET", `/api/matches/${m.id}/squad/`)).body as Loose[];
  // The first four footballers who are not stars. Another user who needs different ones must take
  // a later slice of the same list.
  const picks = squad
    .filter((p) => !p.is_star)
    .slice(0, 4)
    .map((p) => p.player.id);
  const reply = await api(sandbox, "POST", "/api/games/join/", {
    token,
    body: { match_id: m.id, picks },
  });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe("the update socket", () => {
  it("closes a socket with a bad token", async () => {
    const { closed } = await listen(`${sandbox.url.replace("http", "ws")}/api/ws?token=nonsense`);
    expect(await closed).toBe(4401);
  });

  it("closes a socket when its token expires on the world clock", async () => {
    // A sandbox of its own, since the token lifetime of 5 seconds is given at the start and would
    // end the other tests' tokens early.
    const shortLived = await testSandbox({
      autoActions: false,
      settings: { appToken: APP_TOKEN, tokenSecret: "test-secret", tokenTtlSeconds: 5 },
    });
    try {
      const user = (await (
        await fetch(`${shortLived.url}/sandbox/users`, { method: "POST" })
      ).json()) as Loose;
      const socket = new WebSocket(
        `${shortLived.url.replace("http", "ws")}/api/ws?token=${user.token}`,
      );
      const closed = new Promise<[number, string]>((resolve) =>
        socket.on("close", (code, reason) => resolve([code, String(reason)])),
      );
      await new Promise((resolve) => socket.once("open", resolve));
      // 4000 of the 5000 ms pass on the world clock, which leaves the token one second.
      await fetch(`${shortLived.url}/sandbox/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advance_ms: 4000 }),
      });
      // Waits 1200 ms of real time, longer than the second that is left. The socket must stay
      // open, which shows that real time alone does not end the token.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(socket.readyState).toBe(WebSocket.OPEN);
      // 4000 + 1000 = 5000 ms: the world clock now reaches the token's full lifetime.
      await fetch(`${shortLived.url}/sandbox/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advance_ms: 1000 }),
      });
      const started = Date.now();
      expect(await closed).toEqual([4401, "Token expired"]);
      // The close has to follow the clock change within 1.5 seconds of real time.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      // Runs after a failed assertion too; otherwise this second server would stay open.
      await shortLived.close();
    }
  });

  it("tells the owner about every change of a game, in both frame forms", async () => {
    const user = await control("POST", "/sandbox/users", {});
    // A bystander, whose socket shows that another user's game is not announced to them.
    const other = await control("POST", "/sandbox/users", {});
    const mine = await listen(`${sandbox.url.replace("http", "ws")}/api/ws?token=${user.token}`);
    const theirs = await listen(`${sandbox.url.replace("http", "ws")}/api/ws?token=${other.token}`);
    const game = await joinUpcoming(user.token, 0);
    // Waiting here separates the join's frame from the swap's, so the second wait cannot pass
    // before the join was announced.
    await until(() => mine.frames.length >= 1, "the join frame");
    // The newcomer must be neither a star nor one of the four footballers already picked.
    const swapIn = (
      (await api(sandbox, "GET", `/api/matches/${game.match_id}/squad/`)).body as Loose[]
    ).find((p) => !p.is_star && !game.picks.some((k: Loose) => k.player_id === p.player.id));
    await api(sandbox, "POST", `/api/games/${game.id}/swap/`, {
      token: user.token,
      body: { player_pick_id: game.picks[0].id, new_player_id: swapIn.player.id },
    });
    await until(() => mine.frames.length >= 2, "the swap frame");
    for (const f of mine.frames)
      expect(decode(f)).toEqual({ type: "game_updated", game_id: game.id });
    // Both forms have to occur among the owner's frames, the quoted one here and the bare one on
    // the next line.
    expect(mine.frames.some((f) => f.startsWith('"'))).toBe(true);
    expect(mine.frames.some((f) => !f.startsWith('"'))).toBe(true);
    expect(theirs.frames).toEqual([]);
    mine.socket.close();
    theirs.socket.close();
  });

  it("keeps tokens out of logged addresses", () => {
    // Only the token's value is replaced; the parameters after it stay readable.
    expect(redactUrl("/api/ws?token=abc.def&x=1")).toBe("/api/ws?token=[redacted]&x=1");
    expect(redactUrl("/local/push/socket?token=t0k")).toBe("/local/push/socket?token=[redacted]");
  });
});

describe("push messages", () => {
  it("reach the user's topic on game changes and the matches topic on match changes", async () => {
    const user = await control("POST", "/sandbox/users", {});
    // This token names a push device and not a user. It is used for the subscriptions and the push
    // socket, while the user's own token joins the game.
    const { token: device } = await control("POST", "/local/push/tokens");
    // Both subscriptions are made before the game is joined, so neither change can come too early
    // for the device.
    for (const topic of ["matches", `user_${user.id}`]) {
      await control("POST", "/local/push/subscribe", { token: device, topic });
    }
    const push = await listen(
      `${sandbox.url.replace("http", "ws")}/local/push/socket?token=${device}`,
    );
    const game = await joinUpcoming(user.token, 1);
    // Parses the collected frames anew at each call, so the waits below see frames that have
    // arrived since.
    const data = () => push.frames.map((f) => JSON.parse(f).data);
    await until(() => data().some((d) => d.object_type === "game"), "a game message");
    expect(data()).toContainEqual({ type: "update", object_type: "game", id: game.id });
    await control("POST", `/sandbox/matches/${game.match_id}/advance`, { to: "kickoff" });
    await until(() => data().some((d) => d.object_type === "match"), "a match message");
    expect(data()).toContainEqual({ type: "update", object_type: "match", id: game.match_id });
    expect(data()).toContainEqual({ type: "headlines_update", id: game.match_id });
    // Values in the data part have to be text, ids included; a number or a nested object would
    // fail here.
    for (const d of data()) for (const v of Object.values(d)) expect(typeof v).toBe("string");
    push.socket.close();
  });

  it("announce a substitution as a change of the line-ups, with the newcomer playing", async () => {
    const { token: device } = await control("POST", "/local/push/tokens");
    await control("POST", "/local/push/subscribe", { token: device, topic: "matches" });
    const push = await listen(
      `${sandbox.url.replace("http", "ws")}/local/push/socket?token=${device}`,
    );
    const state = await control("GET", "/sandbox/state");
    // A match already in play, found by its status g and period s. Without one, live is undefined
    // and the lookups below throw.
    const live = state.matches.find((m: Loose) => m.status === "g" && m.period === "s");
    // Asks the API at each call, so the same function gives the line-up before and after the clock
    // moves.
    const playing = async () =>
      ((await api(sandbox, "GET", `/api/matches/${live.id}/squad/`)).body as Loose[])
        .filter((p) => p.is_playing)
        .map((p) => p.player.id as string);
    const before = await playing();
    // The second half's substitutions come between its 55th and 85th minutes.
    for (let minute = 0; minute < 45; minute++) {
      await control("POST", "/sandbox/clock", { advance_ms: 60_000 });
    }
    // Read without a wait: the messages are expected to have arrived by the time the last clock
    // call was answered.
    const lineups = push.frames
      .map((f) => JSON.parse(f).data)
      .filter((d) => d.object_type === "match_lineups" && d.id === live.id);
    expect(lineups.length).toBeGreaterThan(0);
    const after = await playing();
    // A footballer who plays now and did not before is the newcomer. Counting players would not
    // show this, since a substitution keeps the number the same.
    expect(after.some((id) => !before.includes(id))).toBe(true);
    push.socket.close();
  });
});

describe("leaderboards and fans", () => {
  it("writes entries unranked before kick-off, then ranked by score with ties sharing", async () => {
    const a = await control("POST", "/sandbox/users", { name: "alpha_one" });
    const b = await control("POST", "/sandbox/users", { name: "bravo_two" });
    const game = await joinUpcoming(a.token, 2);
    const m = game.match_id as string;
    const squad = (await api(sandbox, "GET", `/api/matches/${m}/squad/`)).body as Loose[];
    // joinUpcoming gave the first user footballers 0 to 3 of this list, so 4 to 8, end excluded,
    // shares none with them. A goal by one of the first user's picks then scores for that user
    // alone.
    const picksB = squad
      .filter((p) => !p.is_star)
      .slice(4, 8)
      .map((p) => p.player.id);
    await api(sandbox, "POST", "/api/games/join/", {
      token: b.token,
      body: { match_id: m, picks: picksB },
    });
    // Reads the stored document at each call, so the checks below see the entry as it stands after
    // each step.
    const entry = (uid: string) =>
      sandbox.cloud.docs.get(`leaderboards/${m}/entries/${uid}`) as Loose;
    // Position 0 marks an entry that is not ranked yet; ranks start at 1 once the match kicks off.
    expect(entry(a.id)).toMatchObject({
      user_id: a.id,
      position: 0,
      score: 0,
      user_name: "alpha_one",
      moderator: false,
    });
    const fans = sandbox.cloud.docs.get(`fans_playing/${m}`) as Loose;
    // Counts the games of all users in this match instead of expecting two, as users other than
    // these may have joined it.
    const games = (await control("GET", "/sandbox/state")).users
      .flatMap((u: Loose) => u.games)
      .filter((g: Loose) => g.match_id === m);
    expect(fans.fans_playing).toBe(games.length);

    await control("POST", `/sandbox/matches/${m}/advance`, { to: "kickoff" });
    // Both scores are still 0, so the tie puts both users on position 1.
    expect(entry(a.id).position).toBe(1);
    expect(entry(b.id).position).toBe(1);
    // The goal goes to a footballer the first user holds: that score rises from 0 to 10 and the
    // tie is broken.
    await control("POST", `/sandbox/matches/${m}/actions`, {
      player_id: game.picks[0].player_id,
      name: "Goal",
      score: 10,
    });
    expect(entry(a.id)).toMatchObject({ position: 1, score: 10 });
    // The exact place is left open because other entries in this match may rank between the two.
    expect(entry(b.id).position).toBeGreaterThan(1);
    const match = (await api(sandbox, "GET", `/api/matches/${m}`)).body as Loose;
    // The goal also counts in the match result. The two sides are added up because the footballer
    // may play for either.
    expect(match.home_score + match.away_score).toBe(1);
  });
});

describe("chat", () => {
  it("writes accepted messages with mentions and refuses a banned user", async () => {
    const user = await control("POST", "/sandbox/users", { name: "chatty_cat" });
    const reply = await api(sandbox, "POST", "/api/chat", {
      token: user.token,
      body: { message: "hi @goalhanger and @nobody_here" },
    });
    expect(reply.status).toBe(200);
    const doc = sandbox.cloud.docs.get(`global_chat/${(reply.body as Loose).id}`) as Loose;
    expect(doc).toMatchObject({
      user_id: user.id,
      user_name: "chatty_cat",
      message: "hi @goalhanger and @nobody_here",
      moderator: false,
      mentions: ["goalhanger"],
    });
    expect(doc.timestamp).toBeInstanceOf(Date);
    // Empty, blank, not a string, and 251 characters long: each is refused with 400.
    for (const message of ["", "   ", 42, "x".repeat(251)]) {
      const bad = await api(sandbox, "POST", "/api/chat", { token: user.token, body: { message } });
      expect(bad.status).toBe(400);
    }
    // The token stays the same, so the 403 below comes from the ban and not from a new sign-in.
    await control("POST", `/sandbox/users/${user.id}`, { banned: true });
    const refused = await api(sandbox, "POST", "/api/chat", {
      token: user.token,
      body: { message: "again" },
    });
    expect(refused.status).toBe(403);
    expect((refused.body as Loose).message).toBe("You're blocked, you cannot use the chat");
  });

  it("holds users' own messages to the client's rules and a rate limit, not the control API's", async () => {
    const user = await control("POST", "/sandbox/users", { name: "rule_keeper" });
    const profile = (await api(sandbox, "GET", "/api/users/profile/", { token: user.token }))
      .body as Loose;
    // Gives the status with the reply's message field. An accepted post has no such field, so its
    // pair is 200 and undefined.
    const say = async (message: string) => {
      const reply = await api(sandbox, "POST", "/api/chat", {
        token: user.token,
        body: { message },
      });
      return [reply.status, (reply.body as Loose).message];
    };
    // A line by someone else ends the user's run of messages. Without it the limit of two in a row
    // would hide the rule that a step is meant to reach.
    const bot = () => control("POST", "/sandbox/chat", { message: "bot line" });

    await bot();
    expect(await say("one")).toEqual([200, undefined]);
    // Stored as it shows: the zero-width space is gone.
    const second = await api(sandbox, "POST", "/api/chat", {
      token: user.token,
      body: { message: "t\u200bwo" },
    });
    expect(sandbox.cloud.docs.get(`global_chat/${(second.body as Loose).id}`)?.message).toBe("two");
    // "one" and "two" are the user's last two lines with nobody between them, so the third is
    // refused.
    expect(await say("three")).toEqual([400, "You can only send 2 messages in a row"]);
    await bot();
    // Dots are put between the code's characters, as A.B.C for ABC, and the code must still be
    // recognised.
    expect(await say(`my code ${profile.ref_code.split("").join(".")}`)).toEqual([
      400,
      "Sharing your referral code on the chat may result in a ban.",
    ]);
    expect(await say("that is xxx")).toEqual([
      400,
      "Using bad words on the chat may result in a ban. Review your message before sending.",
    ]);
    expect(await say("nul\u0000")).toEqual([
      400,
      "This message holds characters that cannot be sent",
    ]);

    // Ten a minute of world time; refused ones did not count. The control API posts on.
    for (let n = 3; n <= 10; n++) {
      // n from 3 to 10 makes eight messages, and with "one" and "two" that is the full ten. A bot
      // line after each keeps the limit on runs out of it.
      expect(await say(`message ${n}`)).toEqual([200, undefined]);
      await bot();
    }
    const [status, text] = await say("eleven");
    expect(status).toBe(429);
    expect(text).toMatch(/too fast/);
    // Twelve lines under the user's own id, posted through the control route: more than ten in a
    // minute and more than two in a row.
    for (let n = 0; n < 12; n++) {
      await control("POST", "/sandbox/chat", { message: `scripted ${n}`, user_id: user.id });
    }
    // A minute of world time empties the rate window, and the bot line after it ends the run of
    // scripted messages, so the text refused before is now accepted.
    await control("POST", "/sandbox/clock", { advance_ms: 60_000 });
    await bot();
    expect(await say("eleven")).toEqual([200, undefined]);
  });

  it("lets scripts post as a bot", async () => {
    const reply = await control("POST", "/sandbox/chat", { message: "scripted hello" });
    const doc = sandbox.cloud.docs.get(`global_chat/${reply.id}`) as Loose;
    expect(doc.message).toBe("scripted hello");
    // Without a user_id the line is stored under an author whose id starts with bot-.
    expect(doc.user_id).toMatch(/^bot-/);
  });
});

describe("live queries on the documents the world writes", () => {
  it("receive a new snapshot when the engine re-ranks a live match or a fan joins", async () => {
    const user = await control("POST", "/sandbox/users", {});
    const db = await listen(`${sandbox.url.replace("http", "ws")}/local/db`);
    // One socket carries the sign-in and both queries, so each reply is matched to its request by
    // id.
    const replies = () => db.frames.map((f) => JSON.parse(f));
    db.socket.send(JSON.stringify({ id: "a", op: "auth", token: user.token }));
    // The sign-in must be answered before the first query is sent.
    await until(() => replies().some((r) => r.id === "a"), "auth");
    const state = await control("GET", "/sandbox/state");
    const live = state.matches.find((m: Loose) => m.period === "s" && m.status === "g");
    // The filter leaves out entries with position 0, the unranked ones; the order puts the leader
    // first and the limit keeps 50.
    db.socket.send(
      JSON.stringify({
        id: "top",
        op: "listen",
        query: {
          collection: `leaderboards/${live.id}/entries`,
          where: [{ field: "position", op: ">", value: 0 }],
          order_by: { field: "position", direction: "asc" },
          limit: 50,
        },
      }),
    );
    const snapshots = () => replies().filter((r) => r.id === "top" && r.type === "snapshot");
    await until(() => snapshots().length === 1, "the first snapshot");
    const first = snapshots()[0].docs as Loose[];
    // Exactly 50 documents, so the chosen match must have at least that many ranked entries.
    expect(first.length).toBe(50);
    const positions = first.map((d) => d.data.position);
    // Sorts a copy, because sort changes its array in place and the comparison would then always
    // hold. Ties may repeat a position.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions[0]).toBe(1);

    // The last listed user's footballer scores big: the ranking changes.
    const last = first.at(-1).data.user_id;
    const game = (await control("GET", "/sandbox/state")).users
      .find((u: Loose) => u.id === last)
      .games.find((g: Loose) => g.match_id === live.id);
    const detail = (
      await api(sandbox, "GET", `/api/matches/${live.id}/user_games/${last}`, { token: user.token })
    ).body as Loose;
    expect(detail.id).toBe(game.id);
    // Takes a pick that has not ended, one whose end is null, so the action below scores for this
    // user.
    const pick = detail.picks.find((p: Loose) => p.end === null);
    await control("POST", `/sandbox/matches/${live.id}/actions`, {
      player_id: pick.player_id,
      name: "Hat-trick",
      score: 500,
    });
    // More than one snapshot may have come by now, so the wait accepts two or more and the last
    // one is read.
    await until(() => snapshots().length >= 2, "a new snapshot");
    const top = snapshots().at(-1).docs[0].data;
    expect(top.position).toBe(1);
    // At least 500, since points the user had before the action are added to it.
    expect(top.score).toBeGreaterThanOrEqual(500);

    const upcoming = (await control("GET", "/sandbox/state")).matches.find(
      (m: Loose) => m.status === "u",
    );
    // Names one document instead of a query, so its snapshots carry a single doc and not a list of
    // docs.
    db.socket.send(
      JSON.stringify({ id: "fans", op: "listen", doc: `fans_playing/${upcoming.id}` }),
    );
    const fans = () => replies().filter((r) => r.id === "fans" && r.type === "snapshot");
    await until(() => fans().length === 1, "the fans snapshot");
    // The count is taken from the first snapshot, as others may already play in this match.
    const before = fans()[0].doc.data.fans_playing;
    const squad = (await api(sandbox, "GET", `/api/matches/${upcoming.id}/squad/`)).body as Loose[];
    const picks = squad
      .filter((p) => !p.is_star)
      .slice(0, 4)
      .map((p) => p.player.id);
    await api(sandbox, "POST", "/api/games/join/", {
      token: user.token,
      body: { match_id: upcoming.id, picks },
    });
    // Waits for exactly two snapshots: one when the query began and one for this join. The second
    // must show one fan more than the first.
    await until(() => fans().length === 2, "a new fans snapshot");
    expect(fans()[1].doc.data.fans_playing).toBe(before + 1);
    db.socket.close();
  });
});
