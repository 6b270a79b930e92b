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
};

/** A browser history with entries and popstate, enough for the back buttons. */
class FakeHistory extends EventTarget {
  entries = 1;
  index = 0;
  pushState(): void {
    this.entries = this.index + 2;
    this.index++;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    queueMicrotask(() => this.dispatchEvent(new Event("popstate")));
  }
}

function setUp() {
  const observer = new RouteObserver();
  const history = new FakeHistory();
  let back: BackButtons | undefined;
  const navigator = new AppNavigator(observer, routes, (change) =>
    change === "push" ? back?.opened() : back?.closed(),
  );
  const sheets: string[] = [];
  const closeSheet = () => {
    if (sheets.length === 0) return false;
    sheets.pop();
    back?.closed();
    return true;
  };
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
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(sheets).toEqual([]);
    expect(navigator.current).toBe("/profile");
    history.back();
    await settle();
    expect(navigator.current).toBe("/");
    expect(history.index).toBe(0);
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
    lifecycle.pressBack();
    expect(lifecycle.exited).toBe(true);
  });
});
