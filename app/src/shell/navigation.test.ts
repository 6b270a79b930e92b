/*
 * Drives the navigator, the route observer and the back buttons together against a fake history
 * and a scripted lifecycle. setUp joins them in a ring: a push, a pop or a sheet change is
 * reported to BackButtons as opened or closed, and BackButtons is given closeTopSheet and
 * popScreen to close things in turn. History steps land in a microtask, so a test awaits settle
 * before it reads what a browser back has done. Sheets are plain names in an array, since the
 * tests look just at which are still open.
 */
import { describe, expect, it } from "vitest";
import { ScriptedLifecycle } from "../platform/memory";
import { BackButtons } from "./backButtons";
import { AppNavigator } from "./navigator";
import { RouteObserver } from "./routeObserver";

const routes = {
  "/fixtures": () => "lobby",
  "/profile": () => "profile",
  "/point_scoring": () => "points",
  "/how_to_play": () => "tutorial",
  screens: { game: (matchId: string) => `game ${matchId}` },
};

/**
 * A browser history with entries and popstate, enough for the back buttons. As in a
 * browser, a step asked for while another has not landed yet is dropped.
 */
class FakeHistory extends EventTarget {
  /**
   * Steps back that remain before the app's own page, which is 0.
   */
  index = 0;
  /** Went back past the app's own page: the app was left. */
  left = false;
  private stepping = false;
  pushState(): void {
    this.index++;
  }
  back(): void {
    // Checked before the index, so a dropped step cannot mark the app as left either.
    if (this.stepping) return;
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.stepping = true;
    // The step lands after the calling code has finished, so closes made in one go all run before
    // popstate. The flag and the index change before the event, so a listener that asks for
    // another step is heard and sees the new position.
    queueMicrotask(() => {
      this.stepping = false;
      this.index--;
      this.dispatchEvent(new Event("popstate"));
    });
  }
}

function setUp() {
  const observer = new RouteObserver();
  const history = new FakeHistory();
  // The navigator's callback needs the back buttons and they need the navigator, so this is filled
  // in last. A push before then would go unreported, because the optional call does nothing.
  let back: BackButtons | undefined;
  const navigator = new AppNavigator(observer, routes, (change) =>
    change === "push" ? back?.opened() : back?.closed(),
  );
  const sheets: string[] = [];
  // Reports the close whoever asked for it, just as maybePop reports each pop. False means that no
  // sheet was open.
  const closeSheet = () => {
    if (sheets.length === 0) return false;
    sheets.pop();
    back?.closed();
    return true;
  };
  // The fake dispatches popstate on itself, so one object has to serve as both history and window.
  back = new BackButtons(history as unknown as History, history as unknown as Window, {
    closeTopSheet: closeSheet,
    popScreen: () => navigator.maybePop(),
  });
  const lifecycle = new ScriptedLifecycle();
  back.start(lifecycle);
  const openSheet = (name: string) => {
    sheets.push(name);
    back?.opened();
  };
  return { navigator, observer, history, sheets, openSheet, lifecycle, closeSheet };
}

/**
 * The timer fires after the microtask queue has drained, including steps asked for from within a
 * popstate listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppNavigator", () => {
  it("pushes named routes, pops with a result and tells the covered route", async () => {
    const { navigator, observer } = setUp();
    const heard: string[] = [];
    observer.subscribe("/", {
      didPushNext: () => heard.push("covered"),
      didPopNext: () => heard.push("uncovered"),
    });
    const result = navigator.pushNamed<string>("/profile");
    expect(navigator.current).toBe("/profile");
    expect(navigator.stack.value[0]?.build()).toBe("profile");
    navigator.pop("done");
    expect(await result).toBe("done");
    expect(navigator.current).toBe("/");
    expect(heard).toEqual(["covered", "uncovered"]);
    expect(navigator.maybePop()).toBe(false);
  });

  it("replaces the top screen, settling the replaced one's result", async () => {
    const { navigator } = setUp();
    const first = navigator.push("game", () => "g1");
    // Replacing keeps the stack at one screen and calls neither the observer nor onChange, so the
    // history is not told of it.
    navigator.replace("game", () => "g2", "replaced");
    expect(await first).toBe("replaced");
    expect(navigator.stack.value.map((e) => e.build())).toEqual(["g2"]);
  });
});

describe("BackButtons", () => {
  it("the browser's back closes the top sheet first, then the screen", async () => {
    const { navigator, history, sheets, openSheet } = setUp();
    navigator.pushNamed("/profile");
    openSheet("followers");
    // Two things are open, a screen and a sheet, yet one history entry stands for both.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(sheets).toEqual([]);
    expect(navigator.current).toBe("/profile");
    // Needs an entry to be there again after the first step took the index from 1 to 0: at 0 the
    // fake would set left and send no popstate.
    history.back();
    await settle();
    expect(navigator.current).toBe("/");
    expect(history.index).toBe(0);
  });

  it("a burst of closes inside the app leaves no entry that a later back would leave the app by", async () => {
    const { navigator, history, openSheet, closeSheet } = setUp();
    navigator.push("search", () => "search");
    navigator.pushNamed("/profile");
    openSheet("sign up");
    openSheet("chooser");
    closeSheet();
    closeSheet();
    openSheet("username");
    closeSheet();
    // Five opens and three closes leave two screens, search and profile; the pop and the back
    // below take one each.
    await settle();
    navigator.pop();
    history.back();
    await settle();
    expect(navigator.current).toBe("/");
    navigator.push("search", () => "search");
    navigator.pop();
    await settle();
    // Nothing resets left, so this also catches a surplus step made at index 0 earlier in the
    // test.
    expect(history).toMatchObject({ index: 0, left: false });
  });

  it("closing from inside the app drops the history entry without closing anything else", async () => {
    const { navigator, history, sheets, openSheet, closeSheet } = setUp();
    navigator.pushNamed("/profile");
    openSheet("a");
    closeSheet();
    await settle();
    expect(navigator.current).toBe("/profile");
    expect(history.index).toBe(1);
    navigator.pop();
    await settle();
    expect(history.index).toBe(0);
    expect(sheets).toEqual([]);
  });

  it("Android's back button closes, pops, and at the home view leaves the app", async () => {
    const { navigator, sheets, openSheet, lifecycle } = setUp();
    navigator.pushNamed("/profile");
    openSheet("a");
    lifecycle.pressBack();
    expect(sheets).toEqual([]);
    lifecycle.pressBack();
    expect(navigator.current).toBe("/");
    await settle();
    expect(lifecycle.exited).toBe(false);
    // No sheet and no screen remain, so closeSheet and maybePop would both answer false.
    lifecycle.pressBack();
    expect(lifecycle.exited).toBe(true);
  });
});
