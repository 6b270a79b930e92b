// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FrameLoopContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { CountdownCell, countdownFontSize, countdownText } from "./CountdownCell";
import { Fixture } from "./fixture";
import { MatchClock } from "./MatchClock";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "./matchTesting";

afterEach(cleanup);

const HOUR = 60 * MINUTE;
const SECOND = 1000;

describe("countdownText", () => {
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
    expect(countdownText(KICK_OFF_MS, KICK_OFF_MS - left)).toBe(text);
    expect(countdownFontSize(text)).toBe(size);
  });
});

function setup(startMs: number, view: ReactNode) {
  const env = fakeFrameLoop(startMs);
  const rendered = render(
    <FrameLoopContext.Provider value={env.loop}>{view}</FrameLoopContext.Provider>,
  );
  const frame = (ms: number) => {
    env.clock.ms = ms;
    act(() => env.frames.frame());
  };
  return { ...env, ...rendered, frame };
}

describe("MatchClock", () => {
  it("runs from the second-half start and stops asking for frames when removed", () => {
    const fixture = Fixture.fromEntity(
      makeMatch({ status: "g", period: "s", fStart: at(0), fEnd: at(46), sStart: at(60) }),
      () => 0,
    );
    const view = setup(KICK_OFF_MS + 62 * MINUTE + 5 * SECOND, <MatchClock fixture={fixture} />);
    expect(view.container.textContent).toBe("47:05");
    view.frame(KICK_OFF_MS + 62 * MINUTE + 6 * SECOND);
    expect(view.container.textContent).toBe("47:06");
    expect(view.container.querySelector("span")!.style.color).toBe("#16B6E6");
    view.unmount();
    expect(view.frames.pending).toBe(0);
  });

  it("takes a new fixture at the next frame", () => {
    const running = makeMatch({ status: "g", period: "f", fStart: at(0) });
    const half = makeMatch({ status: "h", fStart: at(0), fEnd: at(45) });
    const clockOf = (match: typeof running) => (
      <MatchClock fixture={Fixture.fromEntity(match, () => 0)} />
    );
    const view = setup(KICK_OFF_MS + 45 * MINUTE, clockOf(running));
    expect(view.container.textContent).toBe("45:00");
    view.rerender(
      <FrameLoopContext.Provider value={view.loop}>{clockOf(half)}</FrameLoopContext.Provider>,
    );
    view.frame(KICK_OFF_MS + 46 * MINUTE);
    expect(view.container.textContent).toBe("HT");
  });

  it("shows -:- for a period start that does not parse", () => {
    const fixture = Fixture.fromEntity(makeMatch({ status: "f", fStart: "garbled" }), () => 0);
    const view = setup(KICK_OFF_MS, <MatchClock fixture={fixture} />);
    expect(view.container.textContent).toBe("-:-");
    expect(view.errors).toEqual([]);
  });
});

describe("CountdownCell", () => {
  it("counts down with its caption, then reads 'Any minute now!' without one", () => {
    const view = setup(
      KICK_OFF_MS - 4 * MINUTE - 30 * SECOND,
      <CountdownCell kickOffTime={new Date(KICK_OFF_MS)} />,
    );
    const [number, caption] = view.container.querySelectorAll("span");
    expect(number!.textContent).toBe("04:30");
    expect(number!.style.fontSize).toBe("60px");
    expect(number!.style.color).toBe("#DC2D5A");
    expect(caption!.textContent).toBe("Until kick off ⏳");
    expect(caption!.hidden).toBe(false);

    view.frame(KICK_OFF_MS - 1);
    expect(number!.textContent).toBe("00:00");
    view.frame(KICK_OFF_MS);
    expect(number!.textContent).toBe("Any minute now!");
    expect(number!.style.fontSize).toBe("24px");
    expect(caption!.hidden).toBe(true);
    view.frame(KICK_OFF_MS + HOUR);
    expect(number!.textContent).toBe("Any minute now!");
    expect(view.frames.pending).toBe(1);

    view.unmount();
    expect(view.frames.pending).toBe(0);
  });
});
