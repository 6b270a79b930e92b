// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamPlayer } from "../api/playerStats";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { at, makeMatch } from "../lobby/matchTesting";
import { MemorySettingsStore } from "../platform/memory";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { renderWithKit } from "../ui/kitTesting";
import { kivResponse, makeGame, makePick, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PickFootballersScreen, sortFootballers } from "./PickFootballersScreen";
import { PlayerListItem } from "./PlayerListItem";
import { PlayerPickVM } from "./playerPickVM";
import { PlayersScreenBloc, SwapPlayerScreenState } from "./playersScreenBloc";

// The helpers below query the whole `document`, so rows left mounted by one test would be counted
// by the next.
afterEach(cleanup);

const fixture = Fixture.fromEntity(makeMatch(), () => 0);

/**
 * Without `avgScore` the footballer has no average, which the sort treats differently from a low
 * one. The name "Player" plus the id is what the button lookups rely on.
 */
function tp(id: string, fields: Parameters<typeof makeTeamPlayer>[0] = {}, avgScore?: number) {
  return makeTeamPlayer(fields, { id, fullName: `Player ${id}`, avgScore });
}

function vm(teamPlayer: TeamPlayer) {
  return PlayerPickVM.squad(teamPlayer, fixture);
}

/**
 * Builds just the parts of the app these tests reach. The cast hides gaps from the type checker,
 * so a screen that starts using another member finds it undefined at run time. The `squad` promise
 * picks the scenario: pending for loading, undefined for a failed load, a list for success.
 */
function fakeApp(squad: Promise<TeamPlayer[] | undefined>) {
  const joinGame = vi.fn(async () => kivResponse(200, makeGame({ id: "g7" })));
  const navigator = { replace: vi.fn(), pop: vi.fn(), maybePop: vi.fn(() => true) };
  const app = {
    log: new Log(),
    now: () => 0,
    fixturesBloc: { fixtures: new BehaviorSubject([fixture]) },
    gamesBloc: { getCachedByMatchId: () => undefined },
    webClient: {
      loadFootballers: vi.fn(() => squad),
      fetchMatch: vi.fn(),
      fetchMatches: vi.fn(),
      joinGame,
    },
    analytics: { logPickScreenOpened: vi.fn(), logGameJoined: vi.fn() },
    adapters: { settings: new MemorySettingsStore(), platformName: "android" },
    authBloc: { authStatus: new Subject<string>() },
    navigator,
  } as unknown as MyApp;
  return { app, joinGame, navigator };
}

function renderScreen(app: MyApp, ui = <PickFootballersScreen matchId="m1" />) {
  return renderWithKit(<AppContext value={app}>{ui}</AppContext>);
}

/**
 * By average the order is high 6.2, mid 5.5, star2 5.0, low 4.0, r5 1.0, which differs from the
 * order here, so a screen that skipped sorting would fail. The swap test takes "high" by its
 * index, 1.
 */
const squad = [
  tp("low", { isStar: true }, 4.0),
  tp("high", {}, 6.2),
  tp("star2", { isStar: true }, 5.0),
  tp("mid", {}, 5.5),
  tp("r5", {}, 1.0),
];

/**
 * Reads the ids in document order, so comparing them checks the sorting as well as the membership.
 */
const rowIds = () =>
  [...document.querySelectorAll(".player-item-wrap")].map((row) =>
    row.getAttribute("data-player-id"),
  );

/**
 * Looks the button up afresh on each call, so an attribute read after a render comes from the row
 * as it stands then.
 */
const toggle = (id: string) => {
  const row = document.querySelector(`[data-player-id="${id}"]`) as HTMLElement;
  return within(row).getByRole("button", { name: `Pick Player ${id}` });
};

describe("sortFootballers", () => {
  // Averages sort downwards with a missing one last; with no averages the names decide. Live
  // scores sort downwards too, but a footballer without a score goes first: n, then 12, 7 and 3.
  it.each<[string, TeamPlayer[], string[]]>([
    ["by average before kick-off", [tp("b", {}, 4.0), tp("a", {}, 6.2), tp("c")], ["a", "b", "c"]],
    ["by name without averages", [tp("z"), tp("m"), tp("a")], ["a", "m", "z"]],
    [
      "by live score, the unscored first",
      [
        tp("x", { matchScore: 3 }),
        tp("y", { matchScore: 12 }),
        tp("n"),
        tp("w", { matchScore: 7 }),
      ],
      ["n", "y", "w", "x"],
    ],
  ])("orders %s", (_name, players, order) => {
    // `map` makes a new array, so the in-place sort leaves the table's own list alone.
    const sorted = players.map(vm).sort(sortFootballers);
    expect(sorted.map((f) => f.teamPlayer.player.id)).toEqual(order);
  });
});

describe("PickFootballersScreen", () => {
  it("shows the header, empty slots and the loading indicator before the squad", async () => {
    // This promise is not settled, which holds the screen in its loading state for the whole test.
    const { app } = fakeApp(deferred<TeamPlayer[]>().promise);
    renderScreen(app);
    await screen.findByText("Pick 4 players");
    expect(screen.getByText("Pick your 4 players")).toBeTruthy();
    const slots = [...document.querySelectorAll(".pick-slot")].map((s) =>
      s.getAttribute("data-slot"),
    );
    expect(slots).toEqual(["empty", "empty", "empty", "empty"]);
    expect(document.querySelector(".kiv-loading-indicator")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(app.analytics.logPickScreenOpened).toHaveBeenCalledTimes(1);
  });

  it("says when the squad could not be loaded, and Retry loads it", async () => {
    // Undefined stands for a failed load, unlike an empty array. The screen must therefore show
    // the alert and not the text for a squad without footballers.
    const { app } = fakeApp(Promise.resolve(undefined));
    renderScreen(app);
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("The footballers could not be loaded.");
    expect(screen.queryByText("No footballers to pick yet.")).toBeNull();
    // Replaces one reply only. The first load has already used the default undefined, so this one
    // goes to the load that Retry starts.
    vi.mocked(app.webClient.loadFootballers).mockResolvedValueOnce(squad);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(rowIds()).toEqual(["high", "mid", "star2", "low", "r5"]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lists the squad by average, picks on the toggle, opens statistics on the row", async () => {
    const { app } = fakeApp(Promise.resolve(squad));
    const { ports, sheets } = renderScreen(app);
    await waitFor(() => expect(rowIds()).toEqual(["high", "mid", "star2", "low", "r5"]));

    // The toggle sits inside a row that also opens statistics, so the pick must vibrate once and
    // leave the sheets closed.
    fireEvent.click(toggle("star2"));
    await waitFor(() => expect(toggle("star2").getAttribute("aria-pressed")).toBe("true"));
    expect(ports.vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(sheets.open.value).toHaveLength(0);
    const slots = [...document.querySelectorAll(".pick-slot")].map((s) =>
      s.getAttribute("data-slot"),
    );
    expect(slots).toEqual(["star", "empty", "empty", "empty"]);

    // The other star is disabled: its toggle does nothing and does not vibrate.
    expect(toggle("low").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(toggle("low"));
    // Gives pending updates time to render. Without it the checks below could pass before a
    // wrongly accepted pick had shown up.
    await act(async () => {});
    expect(toggle("low").getAttribute("aria-pressed")).toBe("false");
    expect(ports.vibration.vibrate).toHaveBeenCalledTimes(1);

    // The reverse of the check above: opening the statistics must not pick the footballer.
    fireEvent.click(screen.getByRole("button", { name: "Player mid statistics" }));
    expect(sheets.open.value).toHaveLength(1);
    expect(toggle("mid").getAttribute("aria-pressed")).toBe("false");
  });

  it("joins on the fourth pick in screen order and moves on to the game screen", async () => {
    const { app, joinGame, navigator } = fakeApp(Promise.resolve(squad));
    renderScreen(app);
    await waitFor(() => expect(rowIds()).toHaveLength(5));
    // The taps come in a different order from the list, so the ids sent to `joinGame` show that
    // list order counts: high, mid, low, r5. Just one of the four is a star, which keeps the picks
    // within the star limit.
    for (const id of ["r5", "high", "low", "mid"]) {
      fireEvent.click(toggle(id));
      // Each pick must show before the next tap, so that the selections do not overlap.
      await waitFor(() => expect(toggle(id).getAttribute("aria-pressed")).toBe("true"));
    }
    await waitFor(() =>
      expect(navigator.replace).toHaveBeenCalledWith(
        "game",
        expect.any(Function),
        undefined,
        "fromBottom",
      ),
    );
    expect(joinGame).toHaveBeenCalledWith("m1", ["high", "mid", "low", "r5"]);
  });

  it("in swap mode has no back control and waits for the bloc's first state", async () => {
    const { app } = fakeApp(Promise.resolve(squad));
    // The screen creates the bloc through `createBloc`, so the test keeps a reference here to
    // publish states by hand.
    let bloc: FakeSwapBloc | undefined;
    const createBloc = vi.fn((f: Fixture) => {
      bloc = new FakeSwapBloc(f, app);
      return bloc;
    });
    renderScreen(
      app,
      <PickFootballersScreen
        matchId="m1"
        swap={{ playerToSwap: vm(squad[1] as TeamPlayer), createBloc }}
      />,
    );
    await waitFor(() => expect(createBloc).toHaveBeenCalled());
    // The fake has published nothing yet, so there is no list to draw and the indicator stays.
    expect(document.querySelector(".kiv-loading-indicator")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // The state comes from outside any React event, so `act` is needed for the resulting render to
    // be finished.
    act(() => bloc?.publish(new SwapPlayerScreenState(false, squad.map(vm), "Swap Player high")));
    await screen.findByText("Swap Player high");
    expect(screen.getByText("Swap with any player listed below")).toBeTruthy();
  });
});

/**
 * Opens the base class's state subject to the test. The class stands below the code that
 * constructs it, which works because that code runs inside a test, after the whole module has been
 * evaluated.
 */
class FakeSwapBloc extends PlayersScreenBloc {
  constructor(f: Fixture, app: MyApp) {
    super(f, app.webClient, app.log);
  }
  publish(state: SwapPlayerScreenState) {
    this._playersScreenState.next(state);
  }
  /**
   * Selecting does nothing, so the states a test sees are those it published itself.
   */
  async onFootballerSelected(): Promise<void> {}
}

describe("PlayerListItem", () => {
  const lineupsFixture = Fixture.fromEntity(
    makeMatch({ hasLineups: true, fStart: at(0) }),
    () => 0,
  );
  const game = new GameVM(makeGame());
  // The warning follows the pick, not the squad record: in the second case the footballer is
  // marked as playing but the pick is not, and the row warns. In the third the pick has ended, so
  // there is nothing left to swap and no warning, even though the footballer is not playing.
  it.each<[string, PlayerPickVM, string, boolean]>([
    ["a squad footballer before kick-off", vm(tp("a", {}, 6.2)), "6.2 PPG", false],
    [
      "a benched pick of a match with line-ups",
      PlayerPickVM.ofGame(
        tp("b", { isPlaying: true }),
        makePick(1, { score: 12, isPlaying: false }),
        lineupsFixture,
        game,
        () => 0,
      ),
      "12 PTS",
      true,
    ],
    [
      "a pick that was swapped out",
      PlayerPickVM.ofGame(
        tp("c", { isPlaying: false }),
        makePick(1, { end: at(30) }),
        lineupsFixture,
        game,
        () => 0,
      ),
      "0 PTS",
      false,
    ],
  ])("%s", (_name, footballer, points, warns) => {
    renderWithKit(<PlayerListItem footballer={footballer} fixture={footballer.fixture} />);
    expect(document.querySelector(".player-item__points")?.textContent).toBe(points);
    // Turns presence into a boolean, so one line checks both that the warning appears and that it
    // stays away.
    expect(screen.queryByText("Not playing. Swap the player") !== null).toBe(warns);
  });
});
