// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeGame, makePick } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { testMediaApp } from "../shell/testing";
import { FrameLoopContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { renderWithKit } from "../ui/kitTesting";
import { FixtureListItem, PLAYING_THIS_GAME } from "./FixtureListItem";
import { FixtureScoreCell } from "./FixtureScoreCell";
import { Fixture } from "./fixture";
import { FixtureVM } from "./lobbyRows";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "./matchTesting";
import { COLLAPSE_AFTER_MS, TopIcons } from "./TopIcons";
import { hoursMinutesFormat } from "./timeFormats";

// Motion jumps straight to its end values, so the checks see the final state without waiting.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixed locale and zone make the expected "15:00" independent of the machine that runs the
 * tests.
 */
const utc = hoursMinutesFormat("en-US", "UTC");
/**
 * The clock stands 50 minutes past the scheduled kick-off in every row, including matches with
 * status "u", which still expect their kick-off time.
 */
const NOW = KICK_OFF_MS + 50 * MINUTE;

/**
 * Returns the queries of the rendered view together with the frame environment. A test moves time
 * by setting env.clock.ms and then running a frame.
 */
function withFrames(view: ReactNode) {
  const env = fakeFrameLoop(NOW);
  const app = testMediaApp() as unknown as MyApp;
  return {
    ...render(
      <AppContext value={app}>
        <FrameLoopContext.Provider value={env.loop}>{view}</FrameLoopContext.Provider>
      </AppContext>,
    ),
    env,
  };
}

/**
 * Taken from the helper's own parameter, so the tables below accept exactly what it accepts.
 */
type MatchFields = Parameters<typeof makeMatch>[0];

/**
 * isNextGame is not part of the match entity, so it is set on the fixture after it has been built.
 */
function fixtureOf(fields: MatchFields, isNextGame = false): Fixture {
  const fixture = Fixture.fromEntity(makeMatch(fields), () => NOW);
  fixture.isNextGame = isNextGame;
  return fixture;
}

describe("FixtureListItem", () => {
  const halfTime = {
    status: "g",
    period: "h",
    fStart: at(0),
    fEnd: at(47),
    homeScore: 2,
    awayScore: 1,
  };
  // The columns are the name, the match fields, whether it is the next game, and what the row
  // shows. The ended row starts from halfTime and overrides its status and period, so the same
  // scores appear with "FT" in place of "HT".
  it.each<[string, MatchFields, boolean, { headline: boolean; time: string; scores: string[] }]>([
    ["before kick-off", { status: "u" }, false, { headline: false, time: "15:00", scores: [] }],
    [
      "next game before kick-off",
      { status: "u" },
      true,
      { headline: true, time: "15:00", scores: [] },
    ],
    ["at half-time", halfTime, false, { headline: false, time: "HT", scores: ["2", "1"] }],
    [
      "ended, although the next game",
      { ...halfTime, status: "e", period: undefined, matchEnd: at(110) },
      true,
      { headline: false, time: "FT", scores: ["2", "1"] },
    ],
    [
      "featured (type 3)",
      { status: "u", matchType: 3 },
      false,
      { headline: true, time: "15:00", scores: [] },
    ],
  ])("%s", (_name, fields, isNextGame, expected) => {
    const fixture = fixtureOf(fields, isNextGame);
    // The headline prop comes from FixtureVM, so the row is tested together with the rule that
    // feeds it. Status "e" gives false even for the next game, while match type 3 gives true
    // without being the next game.
    const view = withFrames(
      <FixtureListItem
        fixture={fixture}
        game={undefined}
        headline={new FixtureVM(fixture, undefined).showsHeadlineBlock}
        timeFormat={utc}
      />,
    );
    expect(view.queryByTestId("headline-block") !== null).toBe(expected.headline);
    expect(view.container.querySelector(".fixture-item__time")?.textContent).toBe(expected.time);
    const scores = [...view.container.querySelectorAll(".team-row__score")].map(
      (n) => n.textContent,
    );
    // Before kick-off the list must be empty: a score box holding a dash or nothing would fail
    // here.
    expect(scores).toEqual(expected.scores);
    expect(view.queryByText(PLAYING_THIS_GAME)).toBeNull();
  });

  it("runs the clock of a match in play, marks it live and tells the user they play it", () => {
    const fixture = fixtureOf(
      { status: "g", period: "f", fStart: at(0), homeScore: 0, awayScore: 0 },
      true,
    );
    const view = withFrames(
      <FixtureListItem fixture={fixture} game={new GameVM(makeGame())} headline timeFormat={utc} />,
    );
    // The first half started at minute 0 and the clock stands at minute 50, which gives 50:00.
    expect(view.getByRole("timer", { name: "50:00" })).toBeTruthy();
    // Setting the clock draws nothing by itself; the next frame reads it. 61 seconds change both
    // minutes and seconds, from 50:00 to 51:01.
    view.env.clock.ms = NOW + 61_000;
    act(() => view.env.frames.frame());
    expect(view.getByRole("timer", { name: "51:01" })).toBeTruthy();
    expect(view.getByAltText("Live")).toBeTruthy();
    expect(view.getByText(PLAYING_THIS_GAME)).toBeTruthy();
  });
});

describe("FixtureListItem of an ended match the user played", () => {
  it("reads the own entry and the fans count once and tells where the user finished", async () => {
    const base = testMediaApp();
    const database = base.adapters.database;
    // The two entries differ in position and score, so reading the wrong one would show 1st and 90
    // instead of 5th and 45.
    database.set("leaderboards/m1/entries/me", { user_id: "me", position: 5, score: 45 });
    database.set("leaderboards/m1/entries/other", { user_id: "other", position: 1, score: 90 });
    database.set("fans_playing/m1", { fans_playing: 61 });
    // This test builds its own app instead of using withFrames, because the row needs the profile
    // id "me" to find the user's entry.
    const app = {
      ...base,
      authBloc: { profileRepository: { cachedProfile: { id: "me" } } },
    } as unknown as MyApp;
    const fixture = fixtureOf({ status: "e", fStart: at(0), matchEnd: at(110) });
    // The single pick scores 6, unlike the entry's 45, so the text tells which source the points
    // came from.
    const game = new GameVM(makeGame({ picks: [makePick(1, { score: 6 })], status: "e" }));
    const view = render(
      <AppContext value={app}>
        <FrameLoopContext.Provider value={fakeFrameLoop(NOW).loop}>
          <FixtureListItem fixture={fixture} game={game} headline={false} timeFormat={utc} />
        </FrameLoopContext.Provider>
      </AppContext>,
    );
    // The picks' points until the entry is read.
    expect(view.getByTestId("finished-line").textContent).toBe("Finished · 6 PTS");
    // The reads settle asynchronously, so the query waits for the text. Timers are real in this
    // test, which lets that wait run.
    await view.findByText("Finished 5th of 61 · 45 PTS");
    expect(view.queryByText(PLAYING_THIS_GAME)).toBeNull();
    // Nothing stays subscribed to the database once the line is complete.
    expect(database.openListens).toBe(0);
  });
});

describe("FixtureScoreCell", () => {
  // The texts are the children of the cell from left to right. Before kick-off there are three,
  // with no score boxes; afterwards there are five, with a dash standing in for a score that has
  // not been sent.
  it.each<[string, MatchFields, boolean, string[]]>([
    ["before kick-off", { status: "u" }, true, ["ROV", "15:00 KO", "UTD"]],
    [
      "at half-time",
      { status: "g", period: "h", fStart: at(0), homeScore: 3, awayScore: 0 },
      false,
      ["ROV", "3", "HT", "0", "UTD"],
    ],
    [
      "in play, no score sent yet",
      { status: "g", period: "f", fStart: at(0) },
      false,
      ["ROV", "-", "50:00", "-", "UTD"],
    ],
  ])("%s", (_name, fields, isLobby, texts) => {
    const view = withFrames(
      <FixtureScoreCell fixture={fixtureOf(fields)} isLobby={isLobby} timeFormat={utc} />,
    );
    // The clock box reads as its name: its digits turn on strips.
    const parts = [...(view.container.firstElementChild?.children ?? [])].map(
      (n) => n.getAttribute("aria-label") ?? n.textContent,
    );
    // The home side has no abbreviation of its own: it is cut from its name.
    expect(parts).toEqual(texts);
  });

  it("stops asking for frames when removed", () => {
    // A match in play is used because its running clock is what keeps requesting frames; a fixed
    // time would leave nothing to stop.
    const view = withFrames(
      <FixtureScoreCell
        fixture={fixtureOf({ status: "g", period: "f", fStart: at(0) })}
        isLobby={false}
      />,
    );
    view.unmount();
    expect(view.env.frames.pending).toBe(0);
  });
});

describe("TopIcons", () => {
  function show() {
    // Timers are faked before rendering, so the collapse timer set on mount belongs to the fake
    // clock.
    vi.useFakeTimers();
    const env = fakeFrameLoop(NOW);
    const view = renderWithKit(
      <FrameLoopContext.Provider value={env.loop}>
        <TopIcons
          topInset={20}
          height={160}
          fixture={fixtureOf({ status: "u" })}
          leading={<span>music</span>}
        />
      </FrameLoopContext.Provider>,
    );
    // Reads the attribute afresh on each call and gives the string "true" or "false", not a
    // boolean.
    const expanded = () =>
      view.container.querySelector(".top-icons")?.getAttribute("data-expanded");
    // Taps whichever target is present: the band if there is one, otherwise the "Show icons"
    // button. Both are looked up on each tap, since the previous tap may have swapped them.
    const tap = () => {
      const band = view.container.querySelector('[data-testid="top-icons-band"]');
      const area = screen.queryByRole("button", { name: "Show icons" });
      act(() => {
        fireEvent.click((band ?? area) as Element);
      });
    };
    return { view, expanded, tap };
  }

  it("collapses by itself after three seconds untouched", () => {
    const { expanded } = show();
    expect(expanded()).toBe("true");
    expect(screen.getByText("music")).toBeTruthy();
    // One millisecond short of the delay the icons are still open; the next millisecond closes
    // them, which fixes the exact moment.
    act(() => vi.advanceTimersByTime(COLLAPSE_AFTER_MS - 1));
    expect(expanded()).toBe("true");
    act(() => vi.advanceTimersByTime(1));
    expect(expanded()).toBe("false");
    // The close button and the fans badge stay in front.
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("follows the user's taps once touched, with no automatic collapse", () => {
    const { expanded, tap } = show();
    tap();
    expect(expanded()).toBe("false");
    tap();
    expect(expanded()).toBe("true");
    // Ten times the delay covers both a timer left over from mounting and one started by the
    // second tap. Either would have collapsed the icons by now.
    act(() => vi.advanceTimersByTime(10 * COLLAPSE_AFTER_MS));
    expect(expanded()).toBe("true");
  });

  it("closes the screen from its down arrow", () => {
    vi.useFakeTimers();
    const env = fakeFrameLoop(NOW);
    // The stub stands in for the kit's navigator, so closing is seen as a call to maybePop and no
    // real screen is needed.
    const navigator = { maybePop: vi.fn(() => true) };
    renderWithKit(
      <FrameLoopContext.Provider value={env.loop}>
        <TopIcons topInset={0} height={120} fixture={fixtureOf({ status: "u" })} />
      </FrameLoopContext.Provider>,
      { navigator },
    );
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Exactly one call matters: a second pop could close the screen underneath as well.
    expect(navigator.maybePop).toHaveBeenCalledOnce();
  });
});
