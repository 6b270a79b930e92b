// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KivResponse } from "../api/kivResponse";
import { Headline } from "../api/profile";
import { makeGame } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { Log } from "../lib/log";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { testMediaApp } from "../shell/testing";
import { FrameLoopContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { Fixture } from "./fixture";
import { HeadlineCell, NOT_SUPPORTED_TYPE, needsRefresh } from "./HeadlineCell";
import { TUTORIAL_SEEN_KEYS } from "./headlineCellBloc";
import { KICK_OFF_MS, makeMatch } from "./matchTesting";

/**
 * Both the fixture's clock and the frame loop in showCell stand one minute before kick-off, so the
 * cell is tested before the match. The version is the part that varies, as the number that tells a
 * newer state from an older one.
 */
const fixtureAt = (version: number) =>
  Fixture.fromEntity(makeMatch({ version }), () => KICK_OFF_MS - 60_000);
const gameAt = (version: number) => new GameVM(makeGame({ version }));

// Faking the timers also fakes Date, which the bloc reads to space its fetches 5 seconds apart.
beforeEach(() => vi.useFakeTimers());
// The unmount comes first, while timers are still fake, so a timer cleared on unmount is cleared
// by the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("needsRefresh", () => {
  // Each tuple is match version, mode, game version. Only a rise in a version counts, so an older
  // match (2 to 1) asks for nothing, and neither does a game going from undefined to 5, since
  // there is no earlier version to compare.
  it.each([
    ["the same inputs", [1, "lobby", 1], [1, "lobby", 1], false],
    ["another mode", [1, "lobby", 1], [1, "gameplay", 1], true],
    ["a newer match", [1, "lobby", undefined], [2, "lobby", undefined], true],
    ["an older match", [2, "lobby", 1], [1, "lobby", 1], false],
    ["a newer game", [1, "lobby", 1], [1, "lobby", 2], true],
    ["a game that appears", [1, "lobby", undefined], [1, "lobby", 5], false],
  ] as const)("%s: %s", (_name, before, after, expected) => {
    const inputs = ([match, mode, game]: readonly [
      number,
      "lobby" | "gameplay",
      number | undefined,
    ]) => ({
      fixture: fixtureAt(match),
      mode,
      game: game === undefined ? undefined : gameAt(game),
    });
    expect(needsRefresh(inputs(before), inputs(after))).toBe(expected);
  });
});

function showCell(headlines: Headline[]) {
  const media = testMediaApp();
  const log = new Log();
  const errors: string[] = [];
  // Only error messages are collected, so a test can check what was logged without other levels
  // mixed in.
  log.plant({ getLevels: () => ["E"], log: (_level, message) => errors.push(message) });
  const getHeadlines = vi.fn(
    async () =>
      new KivResponse(
        { status: 200, headers: {}, bodyBytes: new Uint8Array(), body: "[]" },
        headlines,
        log,
      ),
  );
  // With the flag unset, the bloc would put the lobby tutorial ahead of the server's headlines and
  // the tests would see those pages first.
  void media.adapters.settings.set(TUTORIAL_SEEN_KEYS.lobby, true);
  const app = {
    ...media,
    log,
    webClient: { ...media.webClient, getHeadlines },
  } as unknown as MyApp;
  const env = fakeFrameLoop(KICK_OFF_MS - 60_000);
  // The game stays at version 1, so a rerender differs by the match alone.
  const tree = (matchVersion: number) => (
    <AppContext value={app}>
      <FrameLoopContext value={env.loop}>
        <HeadlineCell fixture={fixtureAt(matchVersion)} game={gameAt(1)} mode="lobby" />
      </FrameLoopContext>
    </AppContext>
  );
  const view = render(tree(1));
  /** A newer state of the match: the cell fetches its headlines again. */
  const matchChanged = (version: number) => view.rerender(tree(version));
  return { view, errors, getHeadlines, matchChanged };
}

const headline = (type: string, title?: string, description?: string, images?: string[]) =>
  new Headline({ title, description, type, images, imageType: "player" });

describe("HeadlineCell", () => {
  it("draws each headline by its type, with its sizes, every 5 seconds", async () => {
    const long = "A title of more than fifteen";
    // A server's list is cut up to its first leading type. "random" and an unknown type cannot
    // lead, so the slide_in must come first for the other two to be kept.
    const cell = showCell([
      headline("slide_in", "Short", "A description", ["http://img/1.png"]),
      headline("random", long, undefined, ["http://img/1.png", "", "http://img/3.png"]),
      headline("mystery", "?"),
    ]);
    expect(cell.view.getByTestId("headline-cell").childElementCount).toBe(0);
    // The async advance lets the fetch and the flag settle before the 250 ms timer fires.
    await act(() => vi.advanceTimersByTimeAsync(250));
    const title = screen.getByText("Short");
    expect(title.style.fontSize).toBe("60px");
    expect(screen.getByText("A description").style.fontSize).toBe("24px");
    expect(document.querySelector(".headline-slide")).not.toBeNull();
    expect((document.querySelector(".headline-image") as HTMLElement).style.width).toBe("144px");

    // The 5000 ms interval starts together with the 250 ms first step, so the second page comes at
    // 5000 and is up by now, at 5250.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText(long).style.fontSize).toBe("24px");
    expect(document.querySelector(".headline-fade")).not.toBeNull();
    const images = [...document.querySelectorAll<HTMLElement>(".headline-image")];
    // Of the three addresses the empty one draws no image, and the two left are narrower than the
    // single image of the first page.
    expect(images.map((image) => image.style.width)).toEqual(["96px", "96px"]);

    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText(NOT_SUPPORTED_TYPE)).toBeTruthy();
    expect(cell.errors).toContain("headline not supported");
  });

  // The last column says whether the page stays the same DOM element through all three samples.
  it.each([
    ["a countdown alone runs on in place", [headline("countdown")], ".headline-countdown", true],
    [
      "a countdown between other headlines is drawn again",
      [headline("countdown"), headline("fade_in", "Between")],
      ".headline-countdown",
      false,
    ],
    // Its fade has ended: only a new page shows it again.
    [
      "any other headline alone is drawn again",
      [headline("fade_in", "Alone")],
      ".headline-fade",
      false,
    ],
  ])("%s", async (_name, headlines, selector, kept) => {
    const cell = showCell(headlines);
    // New headlines from a fetch: the same headline comes again as a new one, then as itself.
    cell.matchChanged(2);
    const pages: (Element | null)[] = [];
    // Samples fall at 250, 10,250 and 20,250 ms. Each later step spans two ticks, so a cycle of
    // two headlines is back at its first one each time.
    for (const step of [250, 10_000, 10_000]) {
      await act(() => vi.advanceTimersByTimeAsync(step));
      pages.push(document.querySelector(selector));
    }
    // One fetch comes from mounting. The one for version 2 waits until 5000 ms after it.
    expect(cell.getHeadlines).toHaveBeenCalledTimes(2);
    // Without this check, three missing pages would also make a set of size 1 and pass as kept.
    expect(pages).not.toContain(null);
    expect(new Set(pages).size).toBe(kept ? 1 : 3);
  });

  it("moves a countdown page for as long as it stays, and stops its move when it goes", async () => {
    // The spy still calls through, so its results hold the real animations, whose state can be
    // read later.
    const animate = vi.spyOn(Element.prototype, "animate");
    const moves = () =>
      animate.mock.contexts.flatMap((element, call) => {
        // Other elements may animate too; contexts, calls and results share one index per call.
        if (!(element as Element).classList.contains("headline-countdown")) return [];
        const options = animate.mock.calls[call]?.[1] as KeyframeAnimationOptions;
        const move = animate.mock.results[call]?.value as Animation;
        return [{ iterations: options.iterations, state: move.playState }];
      });
    showCell([headline("countdown"), headline("fade_in", "Between")]);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(moves()).toEqual([{ iterations: Number.POSITIVE_INFINITY, state: "running" }]);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // "idle" is the state of a cancelled animation. The single entry also shows that no second
    // move was started.
    expect(moves()).toEqual([{ iterations: Number.POSITIVE_INFINITY, state: "idle" }]);
  });
});
