// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Star } from "lucide-react";
import { MotionGlobalConfig } from "motion";
import { motionValue } from "motion/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimatedCard } from "./AnimatedCard";
import { AnimatedFlip } from "./AnimatedFlip";
import { KivIconBtn } from "./KivIconBtn";
import { KivLargeButton } from "./KivLargeButton";
import { LoadingFade } from "./LoadingFade";
import { ProgressIndicatorContainer } from "./ProgressIndicatorContainer";
import { PictureOrigins, PictureOriginsContext } from "./pictureOrigins";
import { TabSwitch } from "./TabSwitch";
import { TeamCrest } from "./TeamCrest";
import { UserAvatar } from "./UserAvatar";

// happy-dom rejects a cancelled Web Animation, which motion does not expect; jump to the end.
MotionGlobalConfig.skipAnimations = true;

// Runs after a failed test too, so the fake timers of the flip test cannot leak into a test that
// waits on the real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("KivIconBtn", () => {
  // Each row leaves out the face that the row before it expected, so together they pin the
  // precedence: image, then icon, then SVG.
  it.each([
    ["an image first", { image: <img alt="pic" src="/p.png" />, icon: Star, svg: "/a.svg" }, "img"],
    ["else the icon", { icon: Star, svg: "/a.svg" }, "svg.lucide"],
    ["else the tinted SVG", { svg: "/a.svg" }, "span.kiv-icon-btn__svg"],
  ])("shows %s", (_case, faces, selector) => {
    render(<KivIconBtn label="Go" background="#000" onTap={() => {}} {...faces} />);
    const button = screen.getByRole("button", { name: "Go" });
    // Exactly one child proves that the faces of lower precedence are left out, not merely drawn
    // behind the first one.
    expect(button.children).toHaveLength(1);
    expect(button.firstElementChild!.matches(selector)).toBe(true);
  });

  // With no face there is no content to name the button, so finding it by role and name shows that
  // the label alone supplies its accessible name.
  it("is empty without a face and runs its action on a tap", () => {
    const onTap = vi.fn();
    render(<KivIconBtn label="Go" background="#000" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "Go" });
    expect(button.children).toHaveLength(0);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("KivLargeButton", () => {
  // The button is looked up by its own text, so the title and subtitle must not become part of its
  // accessible name.
  it("shows an outlined button on the right that runs the action", () => {
    const onAction = vi.fn();
    render(
      <KivLargeButton
        title="Game History"
        subtitle="See your past games"
        buttonText="View"
        outlined
        onAction={onAction}
      />,
    );
    const button = screen.getByRole("button", { name: "View" });
    expect(button.className).toContain("kiv-button--outlined");
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // A button text and an action are passed all the same, which shows that showButton={false}
  // overrides them.
  it("without the button centres its texts", () => {
    const { container } = render(
      <KivLargeButton
        title="Version"
        subtitle="1.0.0"
        buttonText="Hidden"
        showButton={false}
        onAction={() => {}}
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.firstElementChild!.className).toContain("kiv-large-button--centred");
  });
});

describe("TabSwitch", () => {
  // Three options give each slot a share of 100 / 3 percent. A translateX percentage refers to the
  // highlight's own width, so index 2 moves it by 200%, two slots to the right.
  it("places the highlight over the selected third, bolds it and dots the dot slot", () => {
    const onChange = vi.fn();
    render(
      <TabSwitch
        options={["Last 5", "Live", "Compare"]}
        selectedIndex={2}
        dotIndex={1}
        onChange={onChange}
      />,
    );
    const highlight = screen.getByTestId("tab-highlight");
    // Compared approximately because a third of 100 has no exact decimal form and the value has
    // passed through a style string.
    expect(parseFloat(highlight.style.width)).toBeCloseTo(100 / 3);
    expect(highlight.style.transform).toBe("translateX(200%)");
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
    ]);
    // Each slot draws a dot element whether or not it is wanted; only data-visible differs.
    // Counting the elements would therefore prove nothing, and the test reads the flag of each
    // slot in order.
    expect(screen.getAllByTestId("tab-dot").map((dot) => dot.dataset.visible)).toEqual([
      "false",
      "true",
      "false",
    ]);
    // The switch reports the index of the tapped slot and keeps no selection of its own, so the
    // highlight would move only once the parent passes a new selectedIndex.
    fireEvent.click(screen.getByRole("tab", { name: "Last 5" }));
    expect(onChange).toHaveBeenCalledWith(0);
  });
});

describe("pictures", () => {
  // These are functions because the elements come and go between draws; each call looks at the
  // current document and gives null when nothing matches.
  const avatarFallback = () => screen.queryByTestId("avatar-fallback");
  const crestFallback = () => screen.queryByTestId("crest-fallback");
  const picture = () => document.querySelector("img.kiv-picture") as HTMLImageElement | null;

  // Both components wrap the same Picture with a different fallback, so one sequence of steps
  // serves for both, given how to draw the component and how to find its fallback.
  it.each([
    ["UserAvatar", (url?: string) => <UserAvatar url={url} size={24} />, avatarFallback],
    ["TeamCrest", (url?: string) => <TeamCrest url={url} />, crestFallback],
  ])(
    "%s shows its fallback without an address, off the game's origins, while loading and on error",
    (name, draw, fallback) => {
      // One instance serves the whole sequence, so the allowed origins stay the same from draw to
      // draw.
      const origins = new PictureOrigins(["https://cdn.example"]);
      // Each case its own address: one that loaded once shows at once afterwards.
      const loads = `https://cdn.example/${name}.png`;
      const { rerender: rerenderBare } = render(
        <PictureOriginsContext value={origins}>{draw(undefined)}</PictureOriginsContext>,
      );
      // A rerender replaces the whole tree, so the provider has to be wrapped around it again;
      // without it the components would lose the allowed origins.
      const rerender = (tree: ReactElement) =>
        rerenderBare(<PictureOriginsContext value={origins}>{tree}</PictureOriginsContext>);
      expect(fallback()).not.toBeNull();
      expect(picture()).toBeNull();

      rerender(draw(loads));
      // While loading, both are in the document: the image has to be mounted to load at all, and
      // stays at opacity 0 so that only the fallback is seen.
      expect(fallback()).not.toBeNull();
      expect(picture()!.style.opacity).toBe("0");
      // The test sends the load event by hand, which lets it inspect the state before and after
      // loading without any network.
      fireEvent.load(picture()!);
      expect(fallback()).toBeNull();
      expect(picture()!.style.opacity).toBe("1");

      // The component is still mounted and has just shown a loaded picture; a new address must
      // bring the fallback back instead of inheriting that success.
      rerender(draw("https://cdn.example/broken.png"));
      expect(fallback()).not.toBeNull();
      fireEvent.error(picture()!);
      // After an error the image element is removed rather than kept transparent, unlike during
      // loading.
      expect(picture()).toBeNull();
      expect(fallback()).not.toBeNull();

      // Drawn again, in a new element too, the loaded picture shows without its fallback.
      rerender(draw(loads));
      expect(fallback()).toBeNull();
      expect(picture()!.style.opacity).toBe("1");
      // Drawing something else unmounts the component, so the next draw starts with fresh
      // component state. That the fallback is still absent shows that the memory of loaded
      // addresses outlives a single element.
      rerender(<span />);
      rerender(draw(loads));
      expect(fallback()).toBeNull();

      // Another origin is not even asked for the picture.
      rerender(draw("https://elsewhere.example/a.png"));
      expect(picture()).toBeNull();
      expect(fallback()).not.toBeNull();
    },
  );
});

describe("LoadingFade", () => {
  // The child is a function, not an element, so content that needs loaded data is not even built
  // before the data is there.
  it("calls its builder only when not loading", async () => {
    const build = vi.fn(() => <p>Stats</p>);
    const { rerender } = render(<LoadingFade loading>{build}</LoadingFade>);
    expect(build).not.toHaveBeenCalled();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    rerender(<LoadingFade loading={false}>{build}</LoadingFade>);
    // The query waits, so the content may appear some renders after loading ends.
    expect(await screen.findByText("Stats")).toBeTruthy();
    expect(build).toHaveBeenCalled();
  });
});

describe("ProgressIndicatorContainer", () => {
  it("while busy covers the child with a layer that keeps taps from it", () => {
    // A click bubbles up from the layer to this parent, so an untouched outer handler proves that
    // the layer stops the event as well as covering the child.
    const outer = vi.fn();
    const { rerender } = render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: a test probe
      // biome-ignore lint/a11y/noStaticElementInteractions: a test probe
      <div onClick={outer}>
        <ProgressIndicatorContainer busy>
          <button type="button">Join</button>
        </ProgressIndicatorContainer>
      </div>,
    );
    const overlay = screen.getByTestId("busy-overlay");
    expect(overlay.querySelector(".kiv-spinner")).not.toBeNull();
    fireEvent.click(overlay);
    expect(outer).not.toHaveBeenCalled();
    // The child stays mounted under the layer; an inert ancestor also takes it out of keyboard
    // focus, which a covering layer alone would not do.
    expect(screen.getByText("Join").closest("[inert]")).not.toBeNull();

    rerender(
      <div>
        <ProgressIndicatorContainer busy={false}>
          <button type="button">Join</button>
        </ProgressIndicatorContainer>
      </div>,
    );
    // Both protections have to go together: a leftover inert wrapper would leave the button
    // visible but dead.
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(screen.getByText("Join").closest("[inert]")).toBeNull();
  });
});

describe("AnimatedFlip", () => {
  it("alternates its faces every 2 s and stops its timer when removed", () => {
    // Fake timers must be installed before rendering, because the component starts its timer on
    // mounting and a real one would ignore advanceTimersByTime.
    vi.useFakeTimers();
    const { container, unmount } = render(<AnimatedFlip front={<b>12'</b>} back={<b>x2</b>} />);
    const card = container.querySelector(".kiv-flip") as HTMLElement;
    // Both faces stay in the document and only their data-shown flags swap, so the list is read
    // afresh at each call.
    const faces = () => [...card.children].map((face) => (face as HTMLElement).dataset.shown);
    expect(card.dataset.face).toBe("front");
    expect(faces()).toEqual(["true", "false"]);
    // At 1999 ms the front still shows and the next millisecond turns it, which fixes the period
    // at 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(card.dataset.face).toBe("front");
    act(() => vi.advanceTimersByTime(1));
    expect(card.dataset.face).toBe("back");
    expect(faces()).toEqual(["false", "true"]);
    act(() => vi.advanceTimersByTime(2000));
    expect(card.dataset.face).toBe("front");
    unmount();
    // A timer that survived unmounting would still be counted here and would go on updating a
    // removed component.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("AnimatedCard", () => {
  it("turns its child by the animation's angle, given in radians", () => {
    // A quarter turn, π / 2 radians, has to come out as 90deg in the CSS transform.
    const angle = motionValue(Math.PI / 2);
    const { container } = render(
      <AnimatedCard angle={angle}>
        <p>Card</p>
      </AnimatedCard>,
    );
    const card = container.querySelector(".kiv-animated-card") as HTMLElement;
    // Checked piece by piece because the transform string holds several functions; neither their
    // order nor any extra ones matter here.
    expect(card.style.transform).toContain("rotateY(90deg)");
    expect(card.style.transform).toContain("perspective(1000px)");
  });
});
