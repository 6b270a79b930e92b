// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameAction } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { FrameLoopContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { renderWithKit } from "../ui/kitTesting";
import { GameTimeline } from "./GameTimeline";
import { allowed, kivResponse, makeGame, makePick, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PicksStaticList } from "./PicksStaticList";
import { PlayerPickVM } from "./playerPickVM";

// Unmounts each test's tree, because `screen` searches the whole document and would otherwise find
// rows left by an earlier test.
afterEach(cleanup);

/**
 * A fixed clock, shared by the fixture, the view models and the app context, keeps time-dependent
 * output the same on each run.
 */
const now = () => KICK_OFF_MS;
const fixture = Fixture.fromEntity(makeMatch({ fStart: at(0) }), now);

function action(id: string, score: number, name = "Tackle") {
  return new GameAction({
    id,
    playerId: "f1",
    teamId: "t1",
    minute: 23,
    name,
    score,
    playerName: "Sam Kerr",
    poweredUp: undefined,
  });
}

/**
 * Supplies the app context and a fake frame loop around the component. `app` holds just the parts
 * a test needs, and the cast lets the rest of `MyApp` be absent.
 */
function withApp(ui: React.ReactNode, app: object) {
  const { loop } = fakeFrameLoop(KICK_OFF_MS);
  return renderWithKit(
    <AppContext value={{ now, ...app } as MyApp}>
      <FrameLoopContext.Provider value={loop}>{ui}</FrameLoopContext.Provider>
    </AppContext>,
  );
}

interface TimelineProps {
  fixture: Fixture;
  game: GameVM;
}

/** Lets a test hand the timeline new props without remounting it. */
function Harness(props: { initial: TimelineProps; control: { show: (p: TimelineProps) => void } }) {
  const [current, setCurrent] = useState(props.initial);
  // Assigned while rendering, so `control.show` is a placeholder that does nothing until the
  // harness has mounted. Calls must sit inside `act` for the new props to be rendered before the
  // next assertion.
  props.control.show = setCurrent;
  return <GameTimeline {...current} />;
}

describe("GameTimeline", () => {
  it("asks without paging, colours points by sign, ends with Kickoff, and reloads only for a new game", async () => {
    // One negative and one zero score: zero takes the same colour as a gain. The second action
    // also has an empty name.
    const getGameTimeline = vi.fn(async (..._args: unknown[]) =>
      kivResponse(200, [action("a1", -2), action("a2", 0, "")]),
    );
    const game = new GameVM(makeGame());
    const harness = { show: (_props: TimelineProps) => {} };
    withApp(<Harness initial={{ fixture, game }} control={harness} />, {
      webClient: { getGameTimeline },
      log: new Log(),
    });
    // Reads `harness.show` at call time, since the harness replaces that property when it renders.
    const show = (props: TimelineProps) => harness.show(props);
    await screen.findByText("Kickoff");
    expect(getGameTimeline).toHaveBeenCalledWith("g1");
    const points = screen.getAllByTestId("timeline-points");
    // The expected text keeps its leading space for -2.0, while 0.0 has none, so the comparison is
    // on the raw text content.
    expect(points.map((node) => node.textContent)).toEqual([" -2.0 pts", "0.0 pts"]);
    expect(points[0]?.style.color).toBe("#dc2d5a");
    expect(points[1]?.style.color).toBe("#4cd964");
    // The chart above the list sums the game's picks.
    expect(screen.getByRole("img", { name: "0 points" })).toBeTruthy();

    // A new fixture with the same game view model does not reload.
    const other = Fixture.fromEntity(makeMatch({ fStart: at(0), homeScore: 1 }), now);
    act(() => show({ fixture: other, game }));
    expect(getGameTimeline).toHaveBeenCalledTimes(1);

    // A refetched game reloads; a failed load shows the spinner again.
    getGameTimeline.mockImplementation(async () => kivResponse<GameAction[]>(500, undefined));
    // This game has the same id, g1, but is a new view model. The reload follows the object's
    // identity, not the id.
    act(() => show({ fixture: other, game: new GameVM(makeGame()) }));
    // The reload waits for the half second after the first load's start.
    await waitFor(() => expect(screen.queryByText("Kickoff")).toBeNull(), { timeout: 3000 });
    expect(getGameTimeline).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("loads one timeline at a time, skipping to the latest game that came meanwhile", async () => {
    // The first load stays open until the test resolves it, so both later games arrive while it is
    // running.
    const first = deferred<KivResponse<GameAction[]>>();
    // Scores tell the replies apart: "old" is answered with 1 point and any other game with 3, so
    // the text shows whose timeline is drawn.
    const getGameTimeline = vi.fn((id: string) =>
      id === "old" ? first.promise : Promise.resolve(kivResponse(200, [action(id, 3)])),
    );
    const harness = { show: (_props: TimelineProps) => {} };
    const vmOf = (id: string) => new GameVM(makeGame({ id }));
    withApp(<Harness initial={{ fixture, game: vmOf("old") }} control={harness} />, {
      webClient: { getGameTimeline },
    });
    act(() => harness.show({ fixture, game: vmOf("skipped") }));
    act(() => harness.show({ fixture, game: vmOf("latest") }));
    // Two more games have been handed over, yet the pending load holds back any further request.
    expect(getGameTimeline.mock.calls.map(([id]) => id)).toEqual(["old"]);
    first.resolve(kivResponse(200, [action("old", 1)]));
    // The wait is longer than the default because the next load does not start straight after the
    // first one ends.
    await waitFor(
      () => expect(screen.getByTestId("timeline-points").textContent).toBe(" 3.0 pts"),
      {
        timeout: 3000,
      },
    );
    // "skipped" was replaced by "latest" before the first load finished, so it is not requested at
    // all.
    expect(getGameTimeline.mock.calls.map(([id]) => id)).toEqual(["old", "latest"]);
  });

  it("draws a long timeline a page at a time as its end comes near", async () => {
    // Collects one trigger for each observed sentinel. Calling an entry plays the part of
    // scrolling that sentinel close to the viewport.
    const near: (() => void)[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // Reports nothing by itself, so a page is added just when the test calls the stored
          // function.
          near.push(() => this.callback([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    // The stub is global, so it is removed in `finally`; a failed assertion would otherwise leave
    // it in place for the tests that follow.
    try {
      // 45 actions make two full pages of 20 and a last one of 5, so the visible count goes 20,
      // 40, 45.
      const actions = Array.from({ length: 45 }, (_, i) => action(`a${i}`, 1));
      withApp(<GameTimeline fixture={fixture} game={new GameVM(makeGame())} />, {
        webClient: { getGameTimeline: async () => kivResponse(200, actions) },
      });
      // The sentinel is observed once the reply has been drawn, so this wait also covers the
      // loading.
      await waitFor(() => expect(near).toHaveLength(1));
      expect(screen.getAllByTestId("timeline-action")).toHaveLength(20);
      act(() => near[0]?.());
      expect(screen.getAllByTestId("timeline-action")).toHaveLength(40);
      // Each page brings a new sentinel, which asks again if it is still near.
      await waitFor(() => expect(near).toHaveLength(2));
      act(() => near[1]?.());
      expect(screen.getAllByTestId("timeline-action")).toHaveLength(45);
      expect(screen.getByText("Kickoff")).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // An empty list is a successful load: the spinner gives way to the kick-off marker without any
  // action rows.
  it("shows only Kickoff for an empty reply", async () => {
    withApp(<GameTimeline fixture={fixture} game={new GameVM(makeGame())} />, {
      webClient: { getGameTimeline: async () => kivResponse(200, []) },
    });
    await screen.findByText("Kickoff");
    expect(screen.queryAllByTestId("timeline-action")).toHaveLength(0);
  });
});

/** Lets a test hand the list a new game's view models without remounting it. */
function Picks(props: {
  initial: PlayerPickVM[];
  fixture: Fixture;
  control: { show: (footballers: PlayerPickVM[]) => void };
}) {
  const [footballers, setFootballers] = useState(props.initial);
  // Works like the timeline harness: the setter is handed out during render, so the list receives
  // new view models while its rows stay mounted.
  props.control.show = setFootballers;
  return <PicksStaticList footballers={footballers} fixture={props.fixture} />;
}

describe("PicksStaticList", () => {
  // Builds four current picks and a fifth that ended, all sharing one game. `swapsLeft` is indexed
  // by position minus 1, and each of the first four positions has one powerup left.
  function picks(status: string, swapsLeft: number[]) {
    const list = [1, 2, 3, 4].map((position) => makePick(position));
    list.push(makePick(5, { id: "gone", playerId: "f5", end: at(20) }));
    const game = new GameVM(
      makeGame({ status, picks: list, allowedActions: allowed(swapsLeft, [1, 1, 1, 1, 0]) }),
    );
    return list.map((pick) =>
      PlayerPickVM.ofGame(
        makeTeamPlayer({}, { id: pick.playerId, fullName: `Player ${pick.position}` }),
        pick,
        fixture,
        game,
        now,
      ),
    );
  }

  it("lists the current picks and folds the swapped-out one away", async () => {
    withApp(<PicksStaticList footballers={picks("a", [1, 1, 1, 1, 0])} fixture={fixture} />, {});
    // Just the four current picks are in the document at first; the ended one appears after the
    // click on its heading.
    expect(screen.getAllByTestId("pick-row")).toHaveLength(4);
    fireEvent.click(screen.getByText("Your previous picks"));
    const rows = screen.getAllByTestId("pick-row");
    expect(rows).toHaveLength(5);
    // The ended pick has no buttons.
    expect(rows[4]?.querySelectorAll("button.pick-row__button")).toHaveLength(0);
  });

  // In a running game each swap button follows its own count, so position 1 with 0 left is
  // disabled. In lobby status "w" the counts are ignored, all four are enabled and no powerup
  // button is drawn.
  it.each([
    {
      status: "a",
      swaps: [0, 1, 1, 1, 0],
      enabled: ["false", "true", "true", "true"],
      powerups: 4,
    },
    { status: "w", swaps: [0, 0, 0, 0, 0], enabled: ["true", "true", "true", "true"], powerups: 0 },
  ])("swap buttons in status $status", ({ status, swaps, enabled, powerups }) => {
    withApp(<PicksStaticList footballers={picks(status, swaps)} fixture={fixture} />, {});
    const swapButtons = screen.getAllByRole("button", { name: "Swap" });
    // The buttons stay in the list when disabled, so the state is read from the `data-enabled`
    // attribute, whose values are strings.
    expect(swapButtons.map((button) => button.dataset.enabled)).toEqual(enabled);
    expect(screen.queryAllByRole("button", { name: "Power up" })).toHaveLength(powerups);
    act(() => {});
  });
  it("draws a new game's points, and a pick no longer playing, in rows kept from the last one", () => {
    const lineups = Fixture.fromEntity(makeMatch({ fStart: at(0), hasLineups: true }), now);
    // Each call makes new picks, a new game and new view models. Just position 2 varies, so
    // position 1 shows whether an unrelated row stays as it was.
    const state = (score: number, playing: boolean) => {
      const list = [1, 2].map((position) =>
        makePick(position, {
          score: position === 2 ? score : 1,
          isPlaying: playing || position === 1,
        }),
      );
      const game = new GameVM(makeGame({ status: "a", picks: list }));
      return list.map((pick) =>
        PlayerPickVM.ofGame(makeTeamPlayer({}, { id: pick.playerId }), pick, lineups, game, now),
      );
    };
    const harness = { show: (_footballers: PlayerPickVM[]) => {} };
    withApp(<Picks initial={state(2, true)} fixture={lineups} control={harness} />, {});
    const points = () => screen.getAllByTestId("pick-points").map((node) => node.textContent);
    expect(points()).toEqual(["1 PTS", "2 PTS"]);
    // Equal values in new objects must leave the text as it was; the next step changes the score
    // from 2 to 5 and must reach the row already on screen.
    act(() => harness.show(state(2, true)));
    expect(points()).toEqual(["1 PTS", "2 PTS"]);
    act(() => harness.show(state(5, true)));
    expect(points()).toEqual(["1 PTS", "5 PTS"]);
    expect(screen.queryByText("Not playing. Swap the player", { exact: false })).toBeNull();
    act(() => harness.show(state(5, false)));
    // Position 1 keeps playing in both states, so exactly one row may carry the notice. `exact:
    // false` matches it as part of a longer text.
    expect(screen.getAllByText("Not playing. Swap the player", { exact: false })).toHaveLength(1);
  });
});
