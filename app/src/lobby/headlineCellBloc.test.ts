/*
 * Drives HeadlineCellBloc through time with fake timers and checks which headlines it publishes at
 * each moment. A helper builds a fresh settings store, log and stubbed server for a scenario, and
 * its factory starts a bloc whose published headlines collect in one array. A tutorial flag that
 * should count as seen must be stored before the bloc is made, because the constructor starts
 * reading it at once. The async clock steps also let pending promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameAction } from "../api/game";
import { KivResponse } from "../api/kivResponse";
import { Player } from "../api/playerStats";
import { Headline } from "../api/profile";
import type { HeadlineCellMode } from "../api/webClient";
import { makeGame } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { MemorySettingsStore } from "../platform/memory";
import { Fixture } from "./fixture";
import { HeadlineCellBloc, type HeadlineSource, TUTORIAL_SEEN_KEYS } from "./headlineCellBloc";
import type { HeadlineVM } from "./headlineVM";
import { KICK_OFF_MS, makeMatch, recordingLog } from "./matchTesting";

const fixture = Fixture.fromEntity(makeMatch(), () => KICK_OFF_MS);
const game = new GameVM(makeGame());

function reply<T>(parsed: T, status = 200): KivResponse<T> {
  const body = status === 200 ? "[]" : '{"message": "Nope"}';
  const response = { status, headers: {}, bodyBytes: new Uint8Array(), body };
  return new KivResponse(response, status === 200 ? parsed : undefined, recordingLog().log);
}

const headline = (type: string | undefined, title = type) =>
  new Headline({ title, description: undefined, type, images: undefined, imageType: undefined });

const action = (score: number, name = "Pass") =>
  new GameAction({
    id: `a${score}`,
    playerId: "p9",
    teamId: "t1",
    minute: 10,
    name,
    score,
    playerName: "Ada Striker",
    poweredUp: false,
  });

/**
 * Headlines and timeline may be plain lists, sent back with status 200, or a ready KivResponse,
 * returned as it is so that a test can make that call fail. For the player only a KivResponse has
 * an effect; otherwise the stock footballer is sent.
 */
function world(server: Partial<Record<"headlines" | "timeline" | "player", unknown>> = {}) {
  const settings = new MemorySettingsStore();
  const { log, errors } = recordingLog();
  const webClient = {
    getHeadlines: vi.fn(async (_matchId: string, _mode: HeadlineCellMode) =>
      server.headlines instanceof KivResponse
        ? (server.headlines as KivResponse<Headline[]>)
        : reply((server.headlines as Headline[] | undefined) ?? []),
    ),
    getGameTimeline: vi.fn(async () =>
      server.timeline instanceof KivResponse
        ? (server.timeline as KivResponse<GameAction[]>)
        : reply((server.timeline as GameAction[] | undefined) ?? []),
    ),
    getPlayerInfo: vi.fn(async () =>
      server.player instanceof KivResponse
        ? (server.player as KivResponse<Player>)
        : reply(
            new Player({ id: "p9", fullName: "Ada", avgScore: 1, imageUrl: "http://img/p9.png" }),
          ),
    ),
  } satisfies HeadlineSource;
  const shown: HeadlineVM[] = [];
  // An explicit undefined would bring in the default game, so null is the way to ask for a bloc
  // without one.
  const make = (mode: HeadlineCellMode, withGame: GameVM | null = game) => {
    const bloc = new HeadlineCellBloc(
      { webClient, settings, log },
      fixture,
      mode,
      withGame ?? undefined,
    );
    bloc.currentHeadline.subscribe((vm) => shown.push(vm));
    return bloc;
  };
  const titles = () => shown.map((vm) => vm.headline.title ?? vm.type);
  return { settings, errors, webClient, shown, make, titles };
}

// The bloc reads Date.now() on construction and sets its timers soon after, so the fake clock has
// to be in place first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HeadlineCellBloc", () => {
  // Three tutorial headlines and the countdown make four steps of 5 seconds. The interval and the
  // 250 ms first step start together, so steps fall at 250, 5000, 10000, 15000 and 20000 ms, the
  // last one back at the first headline.
  it("runs the lobby row's tutorial, then the countdown, in a 20-second cycle, once per user", async () => {
    const w = world();
    const bloc = w.make("onList");
    await vi.advanceTimersByTimeAsync(249);
    expect(w.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.titles()).toEqual(["Welcome to Kivora 👋"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The flag is stored on reaching the last tutorial headline, index 2 here, so a user who
    // leaves at 5250 ms gets the tutorial again.
    expect(w.settings.values.get(TUTORIAL_SEEN_KEYS.onList)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.titles().at(-1)).toBe("Simply pick 4\u20E3 players");
    expect(w.shown.at(-1)?.headline.description).toBe("for this next match ");
    expect(w.settings.values.get(TUTORIAL_SEEN_KEYS.onList)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.shown.map((vm) => [vm.type, vm.isTutorial])).toEqual([
      ["fadeIn", true],
      ["slideIn", true],
      ["fadeIn", true],
      ["countdown", false],
      ["fadeIn", true],
    ]);
    expect(w.webClient.getHeadlines).not.toHaveBeenCalled();
    bloc.dispose();

    // The next visit shows the countdown alone.
    const next = world();
    next.settings.values.set(TUTORIAL_SEEN_KEYS.onList, true);
    const again = next.make("onList");
    await vi.advanceTimersByTimeAsync(10_250);
    expect(next.shown.map((vm) => vm.type)).toEqual(["countdown", "countdown", "countdown"]);
    again.dispose();
  });

  // Types are checked up to the first one that may lead, and the rest is kept unchecked: a later
  // random or even bogus stays. Without a leading type the result is empty.
  it.each([
    [
      ["random", "slide_in", "random"],
      ["slide_in", "random"],
    ],
    [["random", "random"], []],
    [
      [undefined, "last_pick_action", "bogus"],
      ["last_pick_action", "bogus"],
    ],
  ])("drops the leading headlines of other types: %j becomes %j", async (types, kept) => {
    const w = world({ headlines: types.map((type) => headline(type)) });
    const bloc = w.make("fulltime");
    const list = await bloc.refreshFeed();
    expect(list.map((vm) => vm.headline.type)).toEqual(kept);
    bloc.dispose();
  });

  it("keeps the cell empty when a seen mode has no headlines, and logs a failed request", async () => {
    const w = world({ headlines: reply([], 500) });
    const bloc = w.make("fulltime");
    // The failed fetch publishes no list, and combineLatest needs a list as well as the flag, so
    // no cycle is built and no timer starts. The fulltime mode has no tutorial key and counts as
    // seen.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.shown).toEqual([]);
    expect(w.errors).toContain("failed on getting headlines");
    await expect(bloc.refreshFeed()).rejects.toThrow("Nope");
    bloc.dispose();
  });

  it("fills the last-pick headline from the latest action worth a point, and skips it otherwise", async () => {
    const list = [headline("last_pick_action"), headline("fade_in", "After")];
    // The search takes the first action in timeline order that scores at least 1: 0.5 is passed
    // over and 3.7 wins before 2 is looked at. Truncation turns 3.7 into +3.
    const w = world({ headlines: list, timeline: [action(0.5), action(3.7, "Goal"), action(2)] });
    w.settings.values.set(TUTORIAL_SEEN_KEYS.gameplay, true);
    const bloc = w.make("gameplay");
    await vi.advanceTimersByTimeAsync(250);
    const filled = w.shown[0];
    expect(filled?.headline).toMatchObject({
      title: "Goal",
      description: "Ada Striker",
      imageType: "player",
      images: ["http://img/p9.png"],
    });
    expect(filled?.pointsText).toBe("+3 pts");
    bloc.dispose();

    // Neither server gives a usable action, one for want of a full point, the other because of its
    // status. The same step then moves on to the next headline, so After appears at 250 ms.
    for (const server of [
      { headlines: list, timeline: [action(0.9), action(-1)] },
      { headlines: list, timeline: reply([], 500) },
    ]) {
      const skip = world(server);
      skip.settings.values.set(TUTORIAL_SEEN_KEYS.gameplay, true);
      const skipping = skip.make("gameplay");
      await vi.advanceTimersByTimeAsync(250);
      expect(skip.titles()).toEqual(["After"]);
      skipping.dispose();
    }
    // Without a game there is nothing to fill; a cycle of only that headline shows nothing.
    const alone = world({ headlines: [headline("last_pick_action")] });
    alone.settings.values.set(TUTORIAL_SEEN_KEYS.gameplay, true);
    const lonely = alone.make("gameplay", null);
    // Three steps pass, and each tries the one headline once, which keeps the loop from circling
    // on a headline that cannot be filled.
    await vi.advanceTimersByTimeAsync(10_250);
    expect(alone.shown).toEqual([]);
    expect(alone.webClient.getGameTimeline).not.toHaveBeenCalled();
    lonely.dispose();
  });

  it("keeps the headline's own pictures when the footballer cannot be fetched", async () => {
    const own = new Headline({
      title: undefined,
      description: undefined,
      type: "last_pick_action",
      images: ["http://img/own.png"],
      imageType: undefined,
    });
    // A 404 for the player still leaves a usable action, so its points are shown; the images alone
    // fall back to those the headline came with.
    const w = world({ headlines: [own], timeline: [action(2)], player: reply(undefined, 404) });
    w.settings.values.set(TUTORIAL_SEEN_KEYS.gameplay, true);
    const bloc = w.make("gameplay");
    await vi.advanceTimersByTimeAsync(250);
    expect(w.shown[0]?.headline.images).toEqual(["http://img/own.png"]);
    expect(w.shown[0]?.pointsText).toBe("+2 pts");
    bloc.dispose();
  });

  it("waits for both the list and the tutorial flag, and a new mode reads its own flag", async () => {
    const w = world({ headlines: [headline("fade_in", "Server")] });
    let release!: (value: boolean | undefined) => void;
    const get = vi
      .spyOn(w.settings, "get")
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = resolve as typeof release)),
      );
    const bloc = w.make("lobby");
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.shown).toEqual([]);
    // An undefined flag counts as unseen, so the tutorial leads the cycle. The 250 ms delay runs
    // from here, not from construction.
    release(undefined);
    await vi.advanceTimersByTimeAsync(250);
    expect(w.titles()).toEqual(["Great picks 👏"]);
    get.mockRestore();

    await w.settings.set(TUTORIAL_SEEN_KEYS.gameplay, true);
    bloc.onUnderlyingDataChange(fixture, "gameplay", game);
    // The running interval survives the mode change, so the new list shows at its next tick. The
    // index is 1 by then, past the end of a cycle of one, and is set back to 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.webClient.getHeadlines).toHaveBeenLastCalledWith("m1", "gameplay");
    expect(w.titles().at(-1)).toBe("Server");
    bloc.dispose();
  });

  it("fetches a new mode's list even while the old mode's fetch is still running", async () => {
    const w = world();
    await w.settings.set(TUTORIAL_SEEN_KEYS.lobby, true);
    await w.settings.set(TUTORIAL_SEEN_KEYS.gameplay, true);
    const answers: ((list: Headline[]) => void)[] = [];
    w.webClient.getHeadlines.mockImplementation(
      () => new Promise((resolve) => answers.push((list) => resolve(reply(list)))),
    );
    const bloc = w.make("lobby");
    await vi.advanceTimersByTimeAsync(0);
    bloc.onUnderlyingDataChange(fixture, "gameplay", game);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.webClient.getHeadlines.mock.calls.map(([, mode]) => mode)).toEqual([
      "lobby",
      "gameplay",
    ]);
    // The lobby answer arrives last and is dropped because its mode is no longer the current one;
    // otherwise Before would replace Live.
    answers[1]?.([headline("fade_in", "Live")]);
    answers[0]?.([headline("fade_in", "Before")]);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(new Set(w.titles())).toEqual(new Set(["Live"]));
    bloc.dispose();
  });

  it("fetches once for a burst of changes, with the latest inputs", async () => {
    const w = world({ headlines: [headline("fade_in", "Server")] });
    const bloc = w.make("gameplay");
    await vi.advanceTimersByTimeAsync(6000);
    w.webClient.getHeadlines.mockClear();
    const later = Fixture.fromEntity(makeMatch({ id: "m1", version: 9 }), () => KICK_OFF_MS);
    // More than 5 seconds have passed since construction, so the first call sets a zero-length
    // timer. The other 19 find it pending and just replace the inputs it will read.
    for (let i = 0; i < 20; i++)
      bloc.onUnderlyingDataChange(i < 19 ? fixture : later, "gameplay", game);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.webClient.getHeadlines).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i++) bloc.onUnderlyingDataChange(later, "gameplay", game);
    // The last fetch was just now, so these five changes share one timer of the full 5000 ms:
    // still one call at 4999, the second at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.webClient.getHeadlines).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.webClient.getHeadlines).toHaveBeenCalledTimes(2);
    bloc.dispose();
  });

  it("publishes nothing and runs no timer after dispose", async () => {
    const w = world({ headlines: [headline("fade_in")] });
    const bloc = w.make("lobby");
    await vi.advanceTimersByTimeAsync(250);
    bloc.dispose();
    const count = w.shown.length;
    // After dispose this call returns before it sets a refresh timer. The timer count below also
    // covers the feed's interval, which was running.
    bloc.onUnderlyingDataChange(fixture, "gameplay", game);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.shown.length).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
