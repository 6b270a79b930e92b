// @vitest-environment happy-dom
import { act, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "./NavigatorView";
import { AppNavigator } from "./navigator";
import { RouteObserver } from "./routeObserver";

/**
 * Drives a real AppNavigator and checks which screens NavigatorView keeps mounted, hidden or inert
 * while they slide. Tests pass their own builders to push and replace, then fire the animation end
 * events themselves, so each stage of a transition can be examined before the next. Layers are
 * read from the section elements in drawing order, the home view first.
 */
const routes = {
  "/fixtures": () => "lobby",
  "/profile": () => "profile",
  "/point_scoring": () => "points",
  "/how_to_play": () => "tutorial",
  screens: { game: (matchId: string) => `game ${matchId}` },
};

/**
 * Its count reveals a remount: a screen that was unmounted and built again would be back at 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function setUp() {
  const navigator = new AppNavigator(new RouteObserver(), routes);
  const view = render(<NavigatorView navigator={navigator} home={<p>home</p>} />);
  // Queried anew at each call, since sections come and go with the stack.
  const sections = () => [...view.container.querySelectorAll("section")];
  const section = (text: string) => {
    const found = sections().find((element) => element.textContent?.startsWith(text));
    if (!found) throw new Error(`no screen ${text}`);
    return found;
  };
  const animationEnd = (element: Element) => {
    fireEvent.animationEnd(element);
  };
  return { navigator, sections, section, animationEnd };
}

afterEach(() => vi.useRealTimers());

describe("NavigatorView", () => {
  it("keeps the covered screen in sight until the new one has slid in", () => {
    const { navigator, section, animationEnd } = setUp();
    act(() => void navigator.push("game", () => <Counter name="game" />, "fromBottom"));
    const game = section("game");
    expect(game.className).toContain("navigator__screen--enter-fromBottom");
    expect(section("home").hidden).toBe(false);
    expect(section("home").inert).toBe(true);
    expect(game.inert).toBe(false);

    // An animation inside the screen is not the screen's own.
    const inner = game.querySelector("button") as HTMLButtonElement;
    // The event bubbles to the section, whose handler ignores it because target and currentTarget
    // differ; the game therefore still counts as entering.
    animationEnd(inner);
    expect(section("home").hidden).toBe(false);

    animationEnd(game);
    expect(section("home").hidden).toBe(true);

    act(() => void navigator.push("profile", () => <Counter name="profile" />));
    expect(section("profile").className).toContain("navigator__screen--enter-fromRight");
    // No animation end was fired for the profile: a screen entering from the right covers the ones
    // beneath at once, unlike one from the bottom.
    expect(section("game").hidden).toBe(true);
    expect(section("home").hidden).toBe(true);
  });

  it("slides a popped screen out the way it came, keeping the state of the one beneath", () => {
    const { navigator, sections, section, animationEnd } = setUp();
    act(() => void navigator.push("first", () => <Counter name="first" />));
    animationEnd(section("first"));
    fireEvent.click(section("first").querySelector("button") as HTMLButtonElement);
    act(() => void navigator.push("game", () => <Counter name="game" />, "fromBottom"));
    animationEnd(section("game"));

    act(() => navigator.pop());
    const leaving = section("game");
    expect(leaving.className).toContain("navigator__screen--leave-fromBottom");
    expect(leaving.inert).toBe(true);
    expect(section("first").hidden).toBe(false);
    expect(section("first").inert).toBe(false);
    // Clicked once before being covered, so 1 proves that the screen stayed mounted under the
    // game.
    expect(section("first").textContent).toBe("first 1");

    animationEnd(leaving);
    expect(sections().map((element) => element.textContent)).toEqual(["home", "first 1"]);
  });

  it("leaves a replaced screen under its replacement until that one is in", () => {
    const { navigator, sections, section, animationEnd } = setUp();
    act(() => void navigator.push("pick", () => <Counter name="pick" />));
    animationEnd(section("pick"));
    act(
      () => void navigator.replace("game", () => <Counter name="game" />, undefined, "fromBottom"),
    );
    // The replaced screen has a lower key than its replacement, so it is kept as replaced, not
    // popped, and sorts beneath it. It also counts as standing still, which is why home stays
    // hidden although the game is still sliding.
    expect(sections().map((element) => element.textContent)).toEqual(["home", "pick 0", "game 0"]);
    expect(section("pick").hidden).toBe(false);
    expect(section("pick").inert).toBe(true);
    expect(section("home").hidden).toBe(true);

    // The replacement's own arrival removes the screen beneath it; a replaced screen gets no leave
    // animation to wait for.
    animationEnd(section("game"));
    expect(sections().map((element) => element.textContent)).toEqual(["home", "game 0"]);
  });

  it("settles on its own when the animation events never come", () => {
    // Installed before the render, so that the view's fallback timeout is set on the fake clock.
    vi.useFakeTimers();
    const { navigator, sections, section } = setUp();
    act(() => void navigator.push("game", () => <Counter name="game" />, "fromBottom"));
    act(() => navigator.pop());
    // At this point the game is still leaving and the profile is still entering. Each stack change
    // restarts the 700 ms fallback, so advancing by 1000 ms passes the last one, which drops the
    // game and settles the profile.
    act(() => void navigator.push("profile", () => <Counter name="profile" />));
    act(() => vi.advanceTimersByTime(1000));
    expect(sections().map((element) => element.textContent)).toEqual(["home", "profile 0"]);
    expect(section("home").hidden).toBe(true);
  });
});
