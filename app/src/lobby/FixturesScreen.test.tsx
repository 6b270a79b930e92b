// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { type ReactNode, useState } from "react";
import { ReplaySubject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeGame } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { MemorySettingsStore, ScriptedLifecycle } from "../platform/memory";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { AppContext } from "../shell/appContext";
import { HOME_MUSIC_KEY } from "../shell/musicKeys";
import type { MyApp } from "../shell/myApp";
import { RouteObserver } from "../shell/routeObserver";
import { testMediaApp } from "../shell/testing";
import { FrameLoopContext, ScreenShownContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { renderWithKit } from "../ui/kitTesting";
import { FixturesScreen } from "./FixturesScreen";
import { Fixture } from "./fixture";
import { at, KICK_OFF_MS, makeMatch } from "./matchTesting";

// Motion's animations jump straight to their end values, so a row's entrance or exit adds no
// waiting time to the checks below.
MotionGlobalConfig.skipAnimations = true;
// The tests search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * One hour before kick-off (3,600,000 ms). The app, the frame loop and the fixtures all read this
 * same fixed time, so no result depends on when the tests run.
 */
const NOW = KICK_OFF_MS - 3_600_000;

/**
 * Renders the screen at once and returns the handles that drive it. Nothing has been emitted at
 * that point, so a test sees the state without rows until it calls `publish`.
 */
function fakeApp() {
  // A replay of one: whoever subscribes after a `publish` still receives the latest list, and
  // before the first `publish` receives nothing.
  const fixtures = new ReplaySubject<readonly Fixture[]>(1);
  const games = new ReplaySubject<readonly GameVM[]>(1);
  const fetchAllFixtures = vi.fn(async (_force: boolean) => {});
  const getGamesList = vi.fn(async () => {});
  const lifecycle = new ScriptedLifecycle();
  const settings = new MemorySettingsStore();
  const routeObserver = new RouteObserver();
  const navigator = {
    current: "/",
    push: vi.fn(async (_name: string, _build: unknown) => undefined),
    pushNamed: vi.fn(async (_name: string) => undefined),
  };
  const media = testMediaApp(settings);
  const app = {
    ...media,
    gamesBloc: { getGamesList, gamesChangedSink: games },
    fixturesBloc: { fetchAllFixtures, fixtures },
    log: new Log(),
    now: () => NOW,
    navigator,
    routeObserver,
    adapters: { ...media.adapters, lifecycle, database: new MemoryDocumentDatabase() },
    lobbyShown: vi.fn(),
    analytics: { logLobbyOpened: vi.fn() },
  } as unknown as MyApp;
  const env = fakeFrameLoop(NOW);
  // Empty until `Covering` renders and puts its setter here, hence the optional `set` and the `?.`
  // in `setShown`.
  const shownBy: { set?: (shown: boolean) => void } = {};
  const view = renderWithKit(
    <AppContext value={app}>
      <FrameLoopContext value={env.loop}>
        <Covering control={shownBy}>
          <FixturesScreen />
        </Covering>
      </FrameLoopContext>
    </AppContext>,
  );
  const setShown = (shown: boolean) => act(() => shownBy.set?.(shown));
  // Both lists go out inside one `act`, so the resulting updates are flushed before the next
  // check. Leaving out `gameList` emits an empty list, which also takes back games published
  // earlier.
  const publish = (list: Fixture[], gameList: GameVM[] = []) =>
    act(() => {
      fixtures.next(list);
      games.next(gameList);
    });
  return {
    app,
    view,
    publish,
    setShown,
    fetchAllFixtures,
    getGamesList,
    lifecycle,
    settings,
    routeObserver,
    navigator,
  };
}

/** Stands in for the navigator, which tells a screen whether another covers it. */
function Covering({
  control,
  children,
}: {
  control: { set?: (shown: boolean) => void };
  children: ReactNode;
}) {
  const [shown, setShown] = useState(true);
  // Handed out during render, so the setter is there as soon as `renderWithKit` returns. React
  // keeps a state setter the same across renders, so a held one stays valid.
  control.set = setShown;
  return <ScreenShownContext value={shown}>{children}</ScreenShownContext>;
}

/**
 * `m1` and `m2` build a new `Fixture` on each call. A test that needs the identical object in two
 * lists has to keep it in a variable. The second match kicks off one minute after `KICK_OFF_MS`.
 */
const m1 = () => Fixture.fromEntity(makeMatch({ id: "m1", status: "u" }), () => NOW);
const m2 = () =>
  Fixture.fromEntity(
    makeMatch({ id: "m2", status: "u", matchTime: new Date(KICK_OFF_MS + 60_000).toISOString() }),
    () => NOW,
  );
/**
 * The `!` satisfies the type checker alone: a card that is not drawn still gives null, which is
 * what the `toBeTruthy` waits rely on.
 */
const card = (id: string) => document.querySelector(`.fixture-card[data-match-id="${id}"]`)!;

describe("FixturesScreen", () => {
  it("shows the loader until the first rows, then the heading and the matches", async () => {
    const t = fakeApp();
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    t.publish([m1(), m2()]);
    await screen.findByRole("heading", { name: "Fixtures" });
    expect(screen.getByText("Next Game")).toBeTruthy();
    expect(document.querySelectorAll(".fixture-card")).toHaveLength(2);
    // What waits for the lobby (the web app's offline shell) is told it showed.
    expect(t.app.lobbyShown).toHaveBeenCalled();
  });

  it("keeps its rows while covered and shows the latest list when uncovered", async () => {
    const t = fakeApp();
    t.publish([m1()]);
    await waitFor(() => expect(card("m1")).toBeTruthy());
    t.setShown(false);
    t.publish([m1(), m2()]);
    // `publish` has already flushed its updates, so an immediate count is enough to show that the
    // covered screen held the new row back.
    expect(document.querySelectorAll(".fixture-card")).toHaveLength(1);
    // Nothing is published after this, so the second row must come from the list that arrived
    // while the screen was covered.
    t.setShown(true);
    await waitFor(() => expect(document.querySelectorAll(".fixture-card")).toHaveLength(2));
    expect(card("m2")).toBeTruthy();
  });

  it("redraws a kept row when it becomes the next game or the user joins its match", async () => {
    const t = fakeApp();
    // The same object goes into all three lists. A row that compared nothing but its fixture would
    // look unchanged and miss both the headline and the joined game.
    const second = m2();
    t.publish([m1(), second]);
    await waitFor(() => expect(card("m2")).toBeTruthy());
    expect(card("m2").querySelector('[data-testid="headline-block"]')).toBeNull();
    // The first match ends: the same fixture of the second one now leads; then it is joined.
    const ended = Fixture.fromEntity(
      makeMatch({ id: "m1", status: "e", matchEnd: new Date(NOW).toISOString() }),
      () => NOW,
    );
    t.publish([ended, second]);
    await waitFor(() =>
      expect(card("m2").querySelector('[data-testid="headline-block"]')).toBeTruthy(),
    );
    // The fixtures are the same two objects as before; the new game is the one difference that can
    // redraw the card.
    t.publish([ended, second], [new GameVM(makeGame({ matchId: "m2" }))]);
    await waitFor(() => expect(card("m2").getAttribute("data-playing")).toBe("true"));
    expect(card("m2").textContent).toContain("You're playing this game");
  });

  it("refreshes when shown, when back on top and when the app returns to the foreground", async () => {
    const t = fakeApp();
    await waitFor(() => expect(t.fetchAllFixtures).toHaveBeenCalledTimes(1));
    expect(t.fetchAllFixtures).toHaveBeenLastCalledWith(true);
    expect(t.getGamesList).toHaveBeenCalledTimes(1);

    // The call counts add up through the test: one from mounting, a second from this uncovering, a
    // third from the return to the foreground.
    act(() => t.routeObserver.uncovered("/"));
    await waitFor(() => expect(t.fetchAllFixtures).toHaveBeenCalledTimes(2));
    expect(t.getGamesList).toHaveBeenCalledTimes(2);

    act(() => t.lifecycle.emit("paused"));
    act(() => t.lifecycle.emit("resumed"));
    expect(t.fetchAllFixtures).toHaveBeenCalledTimes(3);
    expect(t.fetchAllFixtures).toHaveBeenLastCalledWith(true);
    expect(t.getGamesList).toHaveBeenCalledTimes(3);

    // New rows alone do not refresh.
    t.publish([m1()]);
    // Waits until the rows are drawn, so that a refresh set off by drawing them would be counted
    // below.
    await screen.findByRole("heading", { name: "Fixtures" });
    expect(t.fetchAllFixtures).toHaveBeenCalledTimes(3);

    // Both triggers fire again after unmounting. A count still at three shows that the screen gave
    // up its subscriptions.
    t.view.unmount();
    act(() => t.lifecycle.emit("resumed"));
    act(() => t.routeObserver.uncovered("/"));
    expect(t.fetchAllFixtures).toHaveBeenCalledTimes(3);
  });

  it("opens the game screen for a match the user plays and picking for any other", async () => {
    const t = fakeApp();
    t.publish([m1(), m2()], [new GameVM(makeGame({ matchId: "m2" }))]);
    await screen.findByRole("heading", { name: "Fixtures" });
    expect(screen.getByText("You're playing this game")).toBeTruthy();
    fireEvent.click(card("m1"));
    fireEvent.click(card("m2"));
    // The mocked `push` leaves the screen in place, so both cards can be clicked in turn. The
    // names follow the click order: m1 has no game and gives "pick", m2 has one and gives "game".
    expect(t.navigator.push.mock.calls.map((call) => call[0])).toEqual(["pick", "game"]);
  });

  it("names each card by all it shows: the sides, their scores, the time and the line below", async () => {
    const t = fakeApp();
    const halfTime = Fixture.fromEntity(
      makeMatch({ id: "m3", status: "g", period: "h", fStart: at(0), homeScore: 2, awayScore: 1 }),
      () => NOW,
    );
    t.publish([m1(), halfTime], [new GameVM(makeGame({ matchId: "m1" }))]);
    await screen.findByRole("heading", { name: "Fixtures" });
    // Read from the card, not written out, because the formatted kick-off can vary with the time
    // zone. The digit check below rules out an empty text, which would weaken the pattern.
    const time = card("m1").querySelector(".fixture-item__time")?.textContent ?? "";
    expect(time).toMatch(/\d/);
    screen.getByRole("button", {
      name: new RegExp(`ROVERS UNITED ${time}\\b.*You're playing this game`),
    });
    // With `fStart` set the scores are drawn, so 2 and 1 enter the name. The `^` also requires
    // that no headline text comes first. `getByRole` throws when nothing matches, so no `expect`
    // is needed.
    screen.getByRole("button", { name: /^2 ROVERS 1 UNITED HT\b/ });
  });

  it("keeps the spinner turning after a pull until the games list has been refreshed", async () => {
    const t = fakeApp();
    t.publish([m1()]);
    await screen.findByRole("heading", { name: "Fixtures" });
    // The refresh from mounting must have made its call before the mock is replaced; otherwise it
    // would be the one left waiting on `games`.
    await waitFor(() => expect(t.getGamesList).toHaveBeenCalledTimes(1));
    const games = deferred<void>();
    t.getGamesList.mockImplementation(() => games.promise);
    const list = screen.getByTestId("fixture-list");
    const touch = (type: string, y?: number) => {
      const event = new Event(type, { bubbles: true });
      // A plain `Event` has no `touches`, so they are defined by hand. Leaving out `y` gives the
      // empty list of a lifted finger.
      Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientY: y }] });
      act(() => {
        list.dispatchEvent(event);
      });
    };
    const spinner = () => document.querySelector(".lobby__pull")?.getAttribute("data-refreshing");

    // A short pull does nothing.
    touch("touchstart", 100);
    // From 100 to 150 is a pull of 50 px, which starts no refresh; the later one from 100 to 300,
    // 200 px, does.
    touch("touchmove", 150);
    touch("touchend");
    expect(spinner()).toBe("false");
    expect(t.fetchAllFixtures).toHaveBeenCalledTimes(1);

    touch("touchstart", 100);
    touch("touchmove", 300);
    touch("touchend");
    expect(spinner()).toBe("true");
    await waitFor(() => expect(t.getGamesList).toHaveBeenCalledTimes(2));
    expect(t.fetchAllFixtures).toHaveBeenCalledTimes(2);
    // The fixtures mock resolves by itself, so the unresolved games promise is what keeps the
    // spinner turning here.
    expect(spinner()).toBe("true");
    // The async `act` lets the code waiting on the promise run and redraw before the attribute is
    // read again.
    await act(async () => games.resolve());
    expect(spinner()).toBe("false");
  });

  it("remembers the music switch, on unless turned off", async () => {
    const t = fakeApp();
    // Nothing has been stored yet, so being offered "Music off" shows that music starts switched
    // on. The label names what a click does, and it flips afterwards.
    const off = await screen.findByRole("button", { name: "Music off" });
    fireEvent.click(off);
    await screen.findByRole("button", { name: "Music on" });
    expect(t.settings.values.get(HOME_MUSIC_KEY)).toBe(false);
  });

  it("leads the icon bar's buttons to the profile and the search screen", async () => {
    const t = fakeApp();
    // No list has been published, so these buttons must work while the fixtures are still loading.
    fireEvent.click(screen.getByRole("button", { name: "Profile" }));
    expect(t.navigator.pushNamed).toHaveBeenCalledWith("/profile");
    fireEvent.click(screen.getByRole("button", { name: "Search users" }));
    expect(t.navigator.push).toHaveBeenCalledWith("search", expect.any(Function));
  });
});
