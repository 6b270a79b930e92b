// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { testMediaApp } from "../shell/testing";
import { Curves } from "../ui/curves";
import { dotColor } from "../ui/DotsIndicator";
import { ExpandablePageView } from "../ui/ExpandablePageView";
import { PageController } from "../ui/pageController";
import { TutorialScreen } from "./TutorialScreen";

// Removes the rendered tree, since these tests query the whole document and would otherwise count
// headings and indicators of an earlier test.
afterEach(cleanup);

/**
 * Repeats the titles from `tutorialItems` in page order; a change of wording or order there has to
 * be made here too.
 */
const TITLES = [
  "Pick 4 players for a live game ⚽",
  "Earn Points Live 📈",
  "You get 4 powerups & swaps ⚡",
];

function showTutorial(isOnboarding: boolean) {
  const onFinished = vi.fn();
  const app = testMediaApp() as unknown as MyApp;
  render(
    <AppContext value={app}>
      <TutorialScreen isOnboarding={isOnboarding} onFinished={onFinished} />
    </AppContext>,
  );
  return { onFinished };
}

/** The page whose controls are live: the one not hidden from assistive technology. */
const currentTitle = () =>
  document.querySelector('.tutorial__page:not([aria-hidden="true"]) h2')?.textContent;

describe("TutorialScreen", () => {
  it("moves through its three pages with Next, Next and Done", async () => {
    const { onFinished } = showTutorial(true);
    expect([...document.querySelectorAll("h2")].map((h) => h.textContent)).toEqual(TITLES);
    // Only the first two pages offer "Next". Each round checks the page it stands on before
    // moving, so the loop ends on the third title.
    for (const title of TITLES.slice(0, 2)) {
      expect(currentTitle()).toBe(title);
      expect(onFinished).not.toHaveBeenCalled();
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "Next" }));
        // Waits in real time for longer than the 250 ms page move, so the animation has ended
        // before the next title is checked. Inside `act`, the state updates made on the way are
        // applied as well.
        await new Promise((resolve) => setTimeout(resolve, 400));
      });
    }
    expect(currentTitle()).toBe(TITLES[2]);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Each page waits for its video with the loading indicator.
    expect(document.querySelectorAll(".kiv-loading-indicator")).toHaveLength(3);
  });

  it.each([
    [true, "Skip"],
    [false, "Close"],
  ])("onboarding %s offers %s, which finishes at once", (isOnboarding, label) => {
    // No wait follows the click, because this button calls `onFinished` directly from any page,
    // without a page move.
    const { onFinished } = showTutorial(isOnboarding);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe("page dots and pagers", () => {
  it("mixes the dots' colour with the pager's position", () => {
    expect(dotColor(0, 0)).toBe("rgb(22 182 230 / 1.000)");
    expect(dotColor(0, 1)).toBe("rgb(255 255 255 / 0.240)");
    // Halfway between two pages both dots are equally far from the position, so their colours must
    // be equal; the next line rules out that the colour simply never changes.
    expect(dotColor(0.5, 0)).toBe(dotColor(0.5, 1));
    expect(dotColor(0.5, 0)).not.toBe(dotColor(0, 1));
  });

  it("moves the controller over the given time and ends on the page", async () => {
    // A hand-driven clock and frame queue: the controller moves only when the loop below runs a
    // queued callback, so the result does not depend on real time.
    let now = 0;
    const frames: (() => void)[] = [];
    const controller = new PageController({
      now: () => now,
      requestFrame: (callback) => frames.push(callback),
    });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.position));
    const done = controller.animateToPage(2, 250, Curves.linear);
    // Steps the clock by 125 ms a frame. Over 250 ms with a linear curve, the times 0, 125 and 250
    // give the positions 0, 1 and 2. The loop ends when no further frame is requested, and the
    // move's promise can then be awaited.
    for (now = 0; frames.length > 0; now += 125) frames.shift()?.();
    await done;
    expect(seen).toEqual([0, 1, 2]);
    expect(controller.isAnimating).toBe(false);
  });

  it("takes the height of its current page", () => {
    // Without a layout engine, a page is as tall as ten pixels a character.
    const height = vi
      .spyOn(HTMLElement.prototype, "offsetHeight", "get")
      .mockImplementation(function (this: HTMLElement) {
        return (this.textContent?.length ?? 0) * 10;
      });
    const controller = new PageController();
    const view = render(
      <ExpandablePageView
        controller={controller}
        itemCount={3}
        itemBuilder={(index) => <div>{"x".repeat(index + 1)}</div>}
      />,
    );
    const pager = view.container.firstElementChild as HTMLElement;
    // Page 0 holds one character, hence 10 pixels.
    expect(pager.style.height).toBe("10px");
    // Position 1.6 is nearest to page 2, whose three characters make 30 pixels. A height blended
    // between pages 1 and 2 would be 26 instead.
    act(() => controller.jumpTo(1.6));
    expect(pager.style.height).toBe("30px");
    // The getter was replaced on the prototype that all elements share, so it is put back for
    // whatever runs afterwards.
    height.mockRestore();
  });
});
