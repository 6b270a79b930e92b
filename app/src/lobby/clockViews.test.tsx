// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameLoopContext, ScreenShown } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { CountdownCell, countdownFontSize, countdownText } from "./CountdownCell";
import { Fixture } from "./fixture";
import { MatchClock } from "./MatchClock";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "./matchTesting";
import { fakeAnimations } from "./rollingTesting";

// `getByRole` searches the whole body, so a clock left from an earlier test would make the single
// "timer" ambiguous.
afterEach(cleanup);

const HOUR = 60 * MINUTE;
const SECOND = 1000;

describe("countdownText", () => {
  // The edges matter here: part seconds are dropped, so 500 ms still reads 00:00, and the message
  // starts at exactly 0. Under an hour the hour field goes and the minutes are padded. The nine
  // characters of 100:00:00 keep size 60, while the ten of 1000:00:00 drop to 24.
  it.each([
    [2 * HOUR + 5 * MINUTE + 9 * SECOND, "2:05:09", 60],
    [4 * MINUTE + 30 * SECOND, "04:30", 60],
    [9 * HOUR + 59 * MINUTE + 59 * SECOND + 999, "9:59:59", 60],
    [72 * HOUR, "72:00:00", 60],
    [100 * HOUR, "100:00:00", 60],
    [1000 * HOUR, "1000:00:00", 24],
    [500, "00:00", 60],
    [0, "Any minute now!", 24],
    [-5 * MINUTE, "Any minute now!", 24],
  ])("with %i ms left reads %s at size %i", (left, text, size) => {
    // Now is placed `left` before kick-off, so a negative value stands for a time after it.
    expect(countdownText(KICK_OFF_MS, KICK_OFF_MS - left)).toBe(text);
    expect(countdownFontSize(text)).toBe(size);
  });
});

/**
 * Renders a view on a hand-driven frame loop: time stands still until a test moves `clock.ms`, and
 * frames run only when asked for.
 */
function setup(startMs: number, view: ReactNode) {
  const env = fakeFrameLoop(startMs);
  const rendered = render(
    <FrameLoopContext.Provider value={env.loop}>{view}</FrameLoopContext.Provider>,
  );
  // The clock is set before the frame runs, so that the frame's callbacks read the new time.
  const frame = (ms: number) => {
    env.clock.ms = ms;
    act(() => env.frames.frame());
  };
  return { ...env, ...rendered, frame };
}

describe("MatchClock", () => {
  let animations: ReturnType<typeof fakeAnimations>;
  beforeEach(() => {
    animations = fakeAnimations();
  });
  // Real timers come back here rather than in the test that fakes them, so a failed assertion
  // there cannot leave them faked for the next one.
  afterEach(() => {
    animations.restore();
    vi.useRealTimers();
  });

  /** The clock's name and what it draws, with the digit strips read at the frame's time. */
  const read = (view: ReturnType<typeof setup>) => {
    // The name sits on the box and the digits in the hidden span inside it, so the two are read
    // apart and must agree.
    const timer = view.getByRole("timer");
    return [timer.getAttribute("aria-label"), animations.shown(timer.firstElementChild!)];
  };
  const frameAt = (view: ReturnType<typeof setup>, ms: number) => {
    // The digit strips follow the animation timeline and the name follows the clock, so both move
    // by the same step. This has to come before `view.frame`, which sets `clock.ms` to `ms` and
    // would leave a difference of 0.
    animations.timeline.currentTime! += ms - view.clock.ms;
    view.frame(ms);
  };

  it("runs from the second-half start on its strips and stops them when removed", () => {
    // The second half starts at minute 60 and counts on from 45: at 62:05 after kick-off, 2:05 has
    // been played, which reads 47:05.
    const fixture = Fixture.fromEntity(
      makeMatch({ status: "g", period: "s", fStart: at(0), fEnd: at(46), sStart: at(60) }),
      () => 0,
    );
    const view = setup(KICK_OFF_MS + 62 * MINUTE + 5 * SECOND, <MatchClock fixture={fixture} />);
    expect(read(view)).toEqual(["47:05", "47:05"]);
    const made = animations.made.length;
    frameAt(view, KICK_OFF_MS + 63 * MINUTE + 6 * SECOND);
    expect(read(view)).toEqual(["48:06", "48:06"]);
    // The compositor turned the digits: the frame built nothing new.
    expect(animations.made).toHaveLength(made);
    expect(view.container.querySelector("span")!.style.color).toBe("#16B6E6");
    view.unmount();
    expect(view.frames.pending).toBe(0);
    expect(animations.made.every((a) => a.cancelled)).toBe(true);
  });

  it("takes its strips down while its screen is covered, whatever screen it stands in", () => {
    const fixture = Fixture.fromEntity(makeMatch({ status: "f", fStart: at(0) }), () => 0);
    // The inner screen is shown (the lobby after the launch video); the one around it is not.
    const clock = (shown: boolean) => (
      <ScreenShown when={shown}>
        <ScreenShown when={true}>
          <MatchClock fixture={fixture} />
        </ScreenShown>
      </ScreenShown>
    );
    // Both screens start as shown, so strips exist and their removal can be seen below.
    const view = setup(KICK_OFF_MS + 5 * SECOND, clock(true));
    expect(read(view)).toEqual(["00:05", "00:05"]);
    // `rerender` replaces the whole tree, so the provider is given again with the same loop;
    // another loop would be a different clock.
    view.rerender(
      <FrameLoopContext.Provider value={view.loop}>{clock(false)}</FrameLoopContext.Provider>,
    );
    // Strips without a box would cost the main thread a frame at every display frame.
    expect(animations.made.every((a) => a.cancelled)).toBe(true);
    // A frame that comes while the screen is covered must not build strips again.
    frameAt(view, KICK_OFF_MS + 9 * SECOND);
    expect(animations.made.every((a) => a.cancelled)).toBe(true);

    // Shown again, the clock picks up the present time, 00:09, and not the 00:05 it was covered
    // at.
    view.rerender(
      <FrameLoopContext.Provider value={view.loop}>{clock(true)}</FrameLoopContext.Provider>,
    );
    expect(read(view)).toEqual(["00:09", "00:09"]);
  });

  it("names each new second from a timer, without a frame", () => {
    // Only the timeouts are faked; the time of day still comes from `view.clock`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fixture = Fixture.fromEntity(makeMatch({ status: "f", fStart: at(0) }), () => 0);
    // Starting 400 ms into a second leaves 600 ms to the next one, which is the wait advanced
    // below.
    const view = setup(KICK_OFF_MS + 5 * SECOND + 400, <MatchClock fixture={fixture} />);
    expect(read(view)).toEqual(["00:05", "00:05"]);
    // Clock and timeline move before the timer fires, since its callback reads them to find the
    // new second.
    view.clock.ms += SECOND;
    animations.timeline.currentTime! += SECOND;
    vi.advanceTimersByTime(600);
    expect(read(view)).toEqual(["00:06", "00:06"]);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes a new fixture at the next frame, as text once the period stops", () => {
    const running = makeMatch({ status: "g", period: "f", fStart: at(0) });
    const half = makeMatch({ status: "h", fStart: at(0), fEnd: at(45) });
    // Each call makes a new `Fixture`, so the rerender passes a changed prop as a live update
    // would.
    const clockOf = (match: typeof running) => (
      <MatchClock fixture={Fixture.fromEntity(match, () => 0)} />
    );
    const view = setup(KICK_OFF_MS + 45 * MINUTE, clockOf(running));
    expect(read(view)).toEqual(["45:00", "45:00"]);
    view.rerender(
      <FrameLoopContext.Provider value={view.loop}>{clockOf(half)}</FrameLoopContext.Provider>,
    );
    // The new fixture is read at this frame. Half time has no running seconds, so the strips give
    // way to plain text.
    frameAt(view, KICK_OFF_MS + 46 * MINUTE);
    expect(read(view)).toEqual(["HT", "HT"]);
    expect(view.getByRole("timer").firstElementChild!.textContent).toBe("HT");
    expect(animations.made.every((a) => a.cancelled)).toBe(true);
  });

  it("shows -:- for a period start that does not parse", () => {
    const fixture = Fixture.fromEntity(makeMatch({ status: "f", fStart: "garbled" }), () => 0);
    const view = setup(KICK_OFF_MS, <MatchClock fixture={fixture} />);
    expect(read(view)).toEqual(["-:-", "-:-"]);
    // The bad start is caught where the text is made, so the loop has no error to report.
    expect(view.errors).toEqual([]);
  });

  it("writes its seconds as text where the web view has no display timeline", () => {
    // Set before rendering, because without a timeline time the clock must choose text from its
    // first draw and build no animation at all.
    animations.timeline.currentTime = null;
    const fixture = Fixture.fromEntity(makeMatch({ status: "f", fStart: at(0) }), () => 0);
    const view = setup(KICK_OFF_MS + 5 * SECOND, <MatchClock fixture={fixture} />);
    const text = view.getByRole("timer").firstElementChild!;
    expect(text.textContent).toBe("00:05");
    view.frame(KICK_OFF_MS + 6 * SECOND);
    expect(text.textContent).toBe("00:06");
    expect(animations.made).toHaveLength(0);
  });
});

describe("CountdownCell", () => {
  let animations: ReturnType<typeof fakeAnimations>;
  beforeEach(() => {
    animations = fakeAnimations();
  });
  afterEach(() => animations.restore());

  it("counts down with its caption, then reads 'Any minute now!' without one", () => {
    const view = setup(
      KICK_OFF_MS - 4 * MINUTE - 30 * SECOND,
      <CountdownCell kickOffTime={new Date(KICK_OFF_MS)} />,
    );
    const frameAt = (ms: number) => {
      animations.timeline.currentTime! += ms - view.clock.ms;
      view.frame(ms);
    };
    // Here the timer element itself holds the digits, unlike the match clock, where it is the box
    // around them.
    const number = view.getByRole("timer");
    // Looked up once and kept: at kick-off the caption is hidden, not removed, so the same element
    // can be checked again.
    const caption = view.getByText("Until kick off ⏳");
    const read = () => [number.getAttribute("aria-label"), animations.shown(number)];
    expect(read()).toEqual(["04:30", "04:30"]);
    expect(number.style.fontSize).toBe("60px");
    expect(number.style.color).toBe("#DC2D5A");
    expect(caption.hidden).toBe(false);

    // One millisecond before kick-off still counts as time left and reads 00:00; the message takes
    // over at kick-off itself.
    frameAt(KICK_OFF_MS - 1);
    expect(read()).toEqual(["00:00", "00:00"]);
    frameAt(KICK_OFF_MS);
    expect(read()).toEqual(["Any minute now!", "Any minute now!"]);
    expect(number.style.fontSize).toBe("24px");
    expect(caption.hidden).toBe(true);
    expect(animations.made.every((a) => a.cancelled)).toBe(true);
    frameAt(KICK_OFF_MS + HOUR);
    expect(read()).toEqual(["Any minute now!", "Any minute now!"]);
    // The cell keeps asking for frames after kick-off, even with its text settled; only unmounting
    // ends that.
    expect(view.frames.pending).toBe(1);

    view.unmount();
    expect(view.frames.pending).toBe(0);
  });
});
