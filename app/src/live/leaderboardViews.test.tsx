// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Log } from "../lib/log";
import { ObjectRegistry } from "../lib/objectRegistry";
import { ObservableValue } from "../lib/observableValue";
import { Fixture } from "../lobby/fixture";
import { makeMatch } from "../lobby/matchTesting";
import { DocumentDatabaseError } from "../platform/documentDatabase";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { FollowController } from "../social/followController";
import { envelope, profile, recordingSnackBar } from "../social/testing";
import { renderWithKit } from "../ui/kitTesting";
import { ScreenCoverContext } from "../ui/screenCover";
import { SheetStack } from "../ui/sheetStack";
import { FansPlayingNow } from "./FansPlayingNow";
import { LeaderboardPositionController } from "./leaderboardPositionController";
import { RelativeLeaderboard } from "./RelativeLeaderboard";

// Animations jump straight to their end state, so a row's translate can be read right after a
// redraw.
MotionGlobalConfig.skipAnimations = true;

/**
 * The same instant that fixture(true) gives as the start of the first half, so a started match has
 * just begun.
 */
const now = () => Date.parse("2024-05-01T12:00:00Z");

function fixture(started: boolean) {
  return Fixture.fromEntity(
    makeMatch({ id: "m1", fStart: started ? "2024-05-01T12:00:00Z" : undefined }),
    now,
  );
}

/** The app's parts these views reach, over a memory database. */
function setUp(followings: string[] = []) {
  // Every call builds its own database, registry and log, so tests share no entries and no
  // controllers.
  const database = new MemoryDocumentDatabase();
  const registry = new ObjectRegistry();
  const errors: string[] = [];
  const log = new Log();
  // Plants for level E alone, so a test can compare the whole of errors with the messages it
  // expects.
  log.plant({
    getLevels: () => ["E"],
    log: (_level, message) => void errors.push(message),
  });
  const pushNamed = vi.fn(async (_route: string) => undefined);
  // Cast because only a handful of the app's members exist here; a view that reads another one
  // gets undefined. The cached profile's id has to equal the controller's ownId below, or the
  // views and the controller would disagree on whose row is the own one.
  const app = {
    registry,
    navigator: { pushNamed },
    log,
    adapters: { database },
    authBloc: { profileRepository: { cachedProfile: { id: "me" } } },
  } as unknown as MyApp;
  // Puts one of two controllers of the same class into the registry. The tag, "false" or "true",
  // keeps them apart, so a lookup has to use the same text. Both follow calls answer 500, so no
  // follow or unfollow succeeds in these tests.
  const follow = (followers: boolean) =>
    registry.put(
      FollowController,
      () =>
        new FollowController(followers, {
          webClient: {
            // The tests here call setUp without ids, so this list is empty too, which is what the
            // empty follow pages rely on.
            getFollowings: async () =>
              envelope(
                200,
                followings.map((id) => profile(id)),
              ),
            getFollowers: async () => envelope(200, []),
            followUser: async () => envelope(500),
            unfollowUser: async () => envelope(500),
          },
          snackBar: recordingSnackBar(),
        }),
      { tag: String(followers), permanent: true },
    );
  // The match id "m1" has to agree in three places: here, in fixture() and in the paths that
  // entry() writes. With another id the list would stay empty.
  const controller = registry.put(
    LeaderboardPositionController,
    () =>
      new LeaderboardPositionController("m1", follow(false), follow(true), {
        database,
        ownId: () => "me",
        onUncaughtError: () => {},
      }),
  );
  // Writes the document stored under the user's id, so a second call for the same id replaces the
  // entry; that is how the tests reorder the list. The position is stored as given: nothing here
  // ranks by score or keeps two users from holding one place.
  const entry = (id: string, position: number, score: number) =>
    database.set(`leaderboards/m1/entries/${id}`, {
      user_id: id,
      user_name: `name-${id}`,
      position,
      score,
    });
  return { app, database, controller, entry, errors, pushNamed };
}

/** The match's leaderboard, whose first half the test starts. */
function MatchOf({ starter }: { starter: { start: () => void } }) {
  const [started, setStarted] = useState(false);
  // Set on each render, so the test can flip the state from outside through the object it passed
  // in. It has to call starter.start only after the first render; until then the field holds the
  // test's own empty function.
  starter.start = () => setStarted(true);
  return <RelativeLeaderboard fixture={fixture(started)} />;
}

/**
 * Queries the page anew on each call, since the list returned by querySelectorAll doesn't follow
 * later changes. The "ol" in the selector leaves out the own row, which stands outside the list.
 */
const names = () =>
  screen
    .getByRole("region", { name: "Global Top 50" })
    .querySelectorAll("ol .leaderboard-row__name-text");

/** Controllers' listens to end after each test. */
const registryCleanup: (() => void)[] = [];
// Unmounts the views first, so that none is still mounted when its controller closes. The splice
// empties the array while handing over its functions, so a later test doesn't run them a second
// time.
afterEach(() => {
  cleanup();
  for (const stop of registryCleanup.splice(0)) stop();
});

/**
 * Lays the leaderboard's page out `height` pixels high at the top of the screen, its list
 * at `listTop()`, under fake timers; undone after the test.
 */
function layOutPage(height: number, listTop: () => number) {
  // Only these three are faked. Promises go on by themselves, so an empty async act still lets
  // loads and snapshots through while the clock stands.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // The test DOM does no layout and would report a height of 0. A plain function is used because
  // the element being measured arrives as this, which an arrow function would not receive.
  const pageHeight = vi
    .spyOn(HTMLElement.prototype, "clientHeight", "get")
    .mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("relative-leaderboard__page") ? height : 0;
    });
  // listTop runs at each measurement, so a test scrolls by changing its variable and then firing a
  // scroll event. The height of 44 is also the step between two places in the list.
  const rect = vi
    .spyOn(HTMLElement.prototype, "getBoundingClientRect")
    .mockImplementation(function (this: HTMLElement) {
      return DOMRect.fromRect({ y: this.tagName === "OL" ? listTop() : 0, height: 44 });
    });
  // Registered together with the spies because they sit on the shared HTMLElement prototype; left
  // in place they would give later tests a false layout.
  registryCleanup.push(() => {
    vi.useRealTimers();
    pageHeight.mockRestore();
    rect.mockRestore();
  });
}

describe("RelativeLeaderboard", () => {
  it("lists position 0 before the first half and only places above 0 once it has started", async () => {
    const { app, entry, controller } = setUp();
    registryCleanup.push(() => controller.onClose());
    // The entries are written out of order, with places 0, 2 and 1, so the order expected below
    // can't come from the order of writing.
    entry("me", 0, 0);
    entry("a", 2, 5);
    entry("b", 1, 9);
    const starter: { start: () => void } = { start: () => {} };
    renderWithKit(
      <AppContext value={app}>
        <MatchOf starter={starter} />
      </AppContext>,
    );
    // An empty async act lets the pending promises and the state changes they cause settle before
    // anything is read.
    await act(async () => {});
    expect([...names()].map((n) => n.textContent)).toEqual(["name-me", "name-b", "name-a"]);
    // Nothing in the database changes here; the new fixture alone has to make the list drop the
    // entry at place 0.
    await act(async () => starter.start());
    expect([...names()].map((n) => n.textContent)).toEqual(["name-b", "name-a"]);
    // The own row stands above the list with its stored place.
    const own = screen
      .getByRole("region", { name: "Global Top 50" })
      .querySelector("[data-testid=own-row] .leaderboard-row__position");
    expect(own?.textContent).toBe("0");
  });

  it("moves a reordered row to its new place by its translate at a calm pace, the own row at once", async () => {
    // Faked before the first render, so that the one-second pace is measured on the faked clock
    // from the start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    registryCleanup.push(() => vi.useRealTimers());
    const { app, entry, controller } = setUp();
    registryCleanup.push(() => controller.onClose());
    entry("me", 0, 0);
    entry("a", 2, 5);
    entry("b", 1, 9);
    renderWithKit(
      <AppContext value={app}>
        <RelativeLeaderboard fixture={fixture(false)} />
      </AppContext>,
    );
    await act(async () => {});
    const board = screen.getByRole("region", { name: "Global Top 50" });
    const item = (id: string) =>
      board.querySelector(`ol [data-user-id="${id}"]`)?.closest("li") as HTMLElement;
    // The rank is read from aria-posinset and not from the order of the elements, because a row
    // moves by its translate and may keep its old spot in the document.
    const place = (li: HTMLElement) => Number(li.getAttribute("aria-posinset"));
    const ranked = () =>
      [...board.querySelectorAll<HTMLElement>("ol > li")]
        .sort((x, y) => place(x) - place(y))
        .map((li) => li.querySelector(".leaderboard-row__name-text")?.textContent);
    // Kept to show after the reorder that the very same element moved, not a new one drawn in its
    // place.
    const rowOfA = item("a");
    expect(ranked()).toEqual(["name-me", "name-b", "name-a"]);

    const ownScore = () =>
      board.querySelector("[data-testid=own-row] .leaderboard-row__score")?.textContent;
    // Three writes in one act turn the order from me, b, a into a, b, me. In between, a and b both
    // hold place 1, a state that must not show.
    await act(async () => {
      entry("a", 1, 20);
      entry("b", 2, 9);
      entry("me", 3, 1);
    });
    // Within a second of the last redraw the list stands; the own row above has moved.
    expect(ranked()).toEqual(["name-me", "name-b", "name-a"]);
    expect(ownScore()).toBe("1 PTS");
    // So does the own line in the list, though its place waits with the list.
    expect(item("me").querySelector(".leaderboard-row__score")?.textContent).toBe("1 PTS");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(ranked()).toEqual(["name-a", "name-b", "name-me"]);
    expect(item("a")).toBe(rowOfA);
    // The offset is the place less one, times 44: place 1 gives 0 and place 2 gives 44.
    expect(item("a").style.translate).toBe("0 0px");
    expect(item("b").style.translate).toBe("0 44px");
    expect(item("a").querySelector(".leaderboard-row__position")?.textContent).toBe("1");
  });

  it("redraws on a reorder the rows in or near the page's view, the others once they come near", async () => {
    // A page two rows high, scrolled down by `scrolled` pixels.
    let scrolled = 0;
    // 88 pixels hold two rows of 44. The list's top is the negative of the scroll distance, as it
    // would be in a real scrolled page.
    layOutPage(88, () => -scrolled);
    const { app, database, entry, controller } = setUp();
    registryCleanup.push(() => controller.onClose());
    // User u0 gets place 1 and 100 points, and so on down to u29 with place 30 and 71 points.
    for (let i = 0; i < 30; i++) entry(`u${i}`, i + 1, 100 - i);
    renderWithKit(
      <AppContext value={app}>
        <RelativeLeaderboard fixture={fixture(true)} />
      </AppContext>,
    );
    await act(async () => {});
    // Lets the pace after the first draw run out, so the changes below start from a list at rest.
    await act(async () => vi.advanceTimersByTime(1000));
    const board = screen.getByRole("region", { name: "Global Top 50" });
    const item = (id: string) =>
      board.querySelector(`ol [data-user-id="${id}"]`)?.closest("li") as HTMLElement;
    const score = (id: string) => item(id).querySelector(".leaderboard-row__score")?.textContent;
    expect(board.querySelectorAll("ol > li")).toHaveLength(30);

    await act(async () => {
      // Both keep their places and change only their scores. The row at place 4 starts at 132
      // pixels, just below the 88 in view, and counts as near; the one at place 21 starts at 880
      // and doesn't.
      entry("u3", 4, 200);
      entry("u20", 21, 300);
      // Out of sight and staying out of sight; then from the view to far below it.
      entry("u28", 30, 72);
      // With the write before it this swaps places 29 and 30, both far below the view.
      entry("u29", 29, 73);
      // Swaps places 2 and 27 with u26. Each move has one end in view, so both rows must be
      // redrawn: place 27 gives 26 times 44, which is 1144, and place 2 gives 44.
      entry("u1", 27, 74);
      entry("u26", 2, 99);
    });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(score("u3")).toBe("200 PTS");
    expect([item("u1").style.translate, item("u26").style.translate]).toEqual([
      "0 1144px",
      "0 44px",
    ]);
    // Far below the view the rows stand as they were.
    expect(score("u20")).toBe("80 PTS");
    // These are still the old offsets, 28 and 29 times 44, although the stored places have already
    // changed.
    expect([item("u28").style.translate, item("u29").style.translate]).toEqual([
      "0 1232px",
      "0 1276px",
    ]);

    // Scrolled by 1056 pixels, the view holds places 25 and 26. Places 21, 29 and 30 are now
    // within 132 pixels of it, near enough to be redrawn.
    scrolled = 24 * 44;
    await act(async () => fireEvent.scroll(board));
    // No time is advanced after the scroll: rows that come near catch up at once and don't wait
    // for the pace.
    expect(score("u20")).toBe("300 PTS");
    expect([item("u28").style.translate, item("u29").style.translate]).toEqual([
      "0 1276px",
      "0 1232px",
    ]);
    expect(board.querySelectorAll("ol > li")).toHaveLength(30);

    // A user who leaves hands the row on to the one who comes in.
    scrolled = 0;
    await act(async () => fireEvent.scroll(board));
    const rowOfU2 = item("u2");
    // The newcomer takes place 3 in the same act in which u2 leaves it, so the count stays at 30
    // and the element can be handed on.
    await act(async () => {
      database.remove("leaderboards/m1/entries/u2");
      entry("n1", 3, 98);
    });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(item("n1")).toBe(rowOfU2);
    expect(item("n1").style.translate).toBe("0 88px");
    expect(board.querySelector(`ol [data-user-id="u2"]`)).toBeNull();
  });

  it("leaves the rows under a panel over the page as they were until the panel moves off them", async () => {
    // A page ten rows high at the top of the screen, under a panel from `cover` down.
    layOutPage(440, () => 0);
    // Ten rows would fit the page's 440 pixels, but the cover starts at 88 and leaves two of them
    // in sight.
    const { app, entry, controller } = setUp();
    registryCleanup.push(() => controller.onClose());
    for (let i = 0; i < 30; i++) entry(`u${i}`, i + 1, 100 - i);
    const cover = new ObservableValue(88);
    renderWithKit(
      <AppContext value={app}>
        <ScreenCoverContext value={cover}>
          <RelativeLeaderboard fixture={fixture(true)} />
        </ScreenCoverContext>
      </AppContext>,
    );
    await act(async () => {});
    await act(async () => vi.advanceTimersByTime(1000));
    const board = screen.getByRole("region", { name: "Global Top 50" });
    const score = (id: string) =>
      board.querySelector(`ol [data-user-id="${id}"] .leaderboard-row__score`)?.textContent;

    await act(async () => {
      // Places stay the same and only scores change. The row at place 2 is in sight; the one at
      // place 15 starts at 616 pixels, 528 below the cover's edge.
      entry("u1", 2, 99.5);
      entry("u14", 15, 86.5);
    });
    await act(async () => vi.advanceTimersByTime(1000));
    expect([score("u1"), score("u14")]).toEqual(["99.5 PTS", "86 PTS"]);

    // The panel goes down: the rows it leaves in sight show what they hold now.
    await act(async () => cover.set(440));
    // With the cover at 440 the row at place 15 is only 176 pixels below the visible part, so it's
    // redrawn without a scroll or a timer.
    expect(score("u14")).toBe("86.5 PTS");
  });

  it("shows the empty follow pages and tells of new chat messages, not of the first snapshot", async () => {
    const { app, database, controller } = setUp();
    registryCleanup.push(() => controller.onClose());
    // Stored before the render, so this message belongs to the first snapshot and must not be
    // announced.
    database.set("global_chat/c1", { message: "old", timestamp: new Date(1) });
    const onNewChatMessage = vi.fn();
    renderWithKit(
      <AppContext value={app}>
        <RelativeLeaderboard fixture={fixture(true)} onNewChatMessage={onNewChatMessage} />
      </AppContext>,
    );
    await act(async () => {});
    const following = screen.getByRole("region", { name: "People I follow" });
    expect(following.textContent).toContain("No Friends");
    expect(following.textContent).toContain("Follow other users to populate this leaderboard.");
    expect(screen.getByRole("region", { name: "People that follow me" }).textContent).toContain(
      "You have no followers",
    );
    expect(onNewChatMessage).not.toHaveBeenCalled();
    await act(async () =>
      database.set("global_chat/c2", { message: "new", timestamp: new Date(2) }),
    );
    expect(onNewChatMessage).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "Open Leaderboard Filters" }));
    const choice = screen.getByRole("menuitemradio", { name: "People I follow" });
    expect(
      screen.getByRole("menuitemradio", { name: "Global Top 50" }).getAttribute("aria-checked"),
    ).toBe("true");
    // Choosing a page does two things, both checked below: it sets the controller's tab and closes
    // the menu.
    fireEvent.click(choice);
    expect(controller.selectedTab.value).toBe("followings");
    expect(screen.queryByRole("menuitemradio")).toBeNull();

    // Escape closes the menu as the close button does, and the filter button has the focus back.
    const filter = screen.getByRole("button", { name: "Open Leaderboard Filters" });
    fireEvent.click(filter);
    // Opening the menu puts the focus on the checked choice, so the keyboard starts from the
    // current page.
    expect(document.activeElement?.getAttribute("aria-checked")).toBe("true");
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menuitemradio")).toBeNull();
    expect(document.activeElement).toBe(filter);
    fireEvent.click(filter);
    fireEvent.click(screen.getByRole("button", { name: "Close Leaderboard Filters" }));
    expect(screen.queryByRole("menuitemradio")).toBeNull();
  });

  it("opens the profile screen from one's own rows and a friend profile from another's", async () => {
    const { app, entry, controller, pushNamed } = setUp();
    registryCleanup.push(() => controller.onClose());
    entry("me", 2, 5);
    entry("a", 1, 9);
    const sheets = new SheetStack();
    // Replaces the sheet stack's show, so the test sees the request without a sheet being drawn.
    // The closed promise never settles, so whatever waits for the sheet to close stays waiting.
    const show = vi.spyOn(sheets, "show").mockReturnValue({
      handle: { id: 1, isOpen: true, close() {} },
      closed: new Promise(() => {}),
    });
    renderWithKit(
      <AppContext value={app}>
        <RelativeLeaderboard fixture={fixture(true)} />
      </AppContext>,
      { sheets },
    );
    await act(async () => {});
    const global = screen.getByRole("region", { name: "Global Top 50" });
    const row = (id: string) =>
      global.querySelectorAll<HTMLElement>(`ol [data-user-id="${id}"]`)[0] as HTMLElement;
    fireEvent.click(row("a"));
    expect(show).toHaveBeenCalledTimes(1);
    expect(pushNamed).not.toHaveBeenCalled();
    // Both the own row above the list and the own line in it.
    fireEvent.click(row("me"));
    // The row helper looks only inside the list, so the own row above it is reached through its
    // test id.
    fireEvent.click(within(global).getByTestId("own-row").querySelector("button") as HTMLElement);
    expect(pushNamed.mock.calls).toEqual([["/profile"], ["/profile"]]);
    // Still the one call made for the other user: the own rows open no friend sheet.
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe("FansPlayingNow", () => {
  it("counts 0 without a document, then the compact count, and logs a failed snapshot", async () => {
    const { app, database, errors } = setUp();
    renderWithKit(
      <AppContext value={app}>
        <FansPlayingNow fixture={fixture(true)} />
      </AppContext>,
    );
    await act(async () => {});
    expect(screen.getByTestId("fans-count").textContent).toBe("0");
    // 1234 is shown in compact form, cut to one decimal: 1.2K.
    await act(async () => database.set("fans_playing/m1", { fans_playing: 1234 }));
    expect(screen.getByTestId("fans-count").textContent).toBe("1.2K");
    // Fails the listen after a count was shown, so the 0 expected below proves that the old 1.2K
    // is not kept.
    await act(async () => database.fail("fans_playing/m1", new DocumentDatabaseError("x", "")));
    expect(errors).toEqual(["leaderboard snapshot error"]);
    expect(screen.getByTestId("fans-count").textContent).toBe("0");
  });
});
