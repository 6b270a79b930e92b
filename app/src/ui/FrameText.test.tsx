// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FrameLoopContext, FrameText, ScreenShownContext } from "./FrameText";
import { fakeFrameLoop } from "./fakeFrames";

afterEach(cleanup);

/** Counts the DOM writes to a node's text: its `textContent`, or the data of its text node. */
function countTextWrites(node: Node): { writes: string[] } {
  const record = { writes: [] as string[] };
  const spy = (target: Node, key: "textContent" | "data") => {
    // The accessors live on a DOM prototype, not on the node itself, so the search climbs the
    // chain until it finds one.
    let proto: object | null = Object.getPrototypeOf(target);
    let own: PropertyDescriptor | undefined;
    while (proto && !own) {
      own = Object.getOwnPropertyDescriptor(proto, key);
      proto = Object.getPrototypeOf(proto);
    }
    if (!own?.get || !own.set) throw new Error(`no ${key} accessor`);
    const { get, set } = own;
    // An own property hides the prototype's accessor for this node alone. It passes each value on,
    // so the DOM still changes while the writes are recorded.
    Object.defineProperty(target, key, {
      get: () => get.call(target),
      set: (value: string) => {
        record.writes.push(value);
        set.call(target, value);
      },
    });
  };
  // Both routes are watched because `TextWriter` sets the data of a lone text node and uses
  // `textContent` otherwise. The text node is looked up now, so the first text must already be
  // there.
  spy(node, "textContent");
  if (node.firstChild?.nodeType === Node.TEXT_NODE) spy(node.firstChild, "data");
  return record;
}

describe("FrameText", () => {
  it("computes every frame, writes only changes, renders React once and stops on unmount", () => {
    const { frames, clock, loop } = fakeFrameLoop(0);
    let renders = 0;
    const wrap = (children: ReactNode) => (
      <FrameLoopContext.Provider value={loop}>
        <Profiler id="t" onRender={() => renders++}>
          {children}
        </Profiler>
      </FrameLoopContext.Provider>
    );
    let computed = 0;
    const compute = () => {
      computed++;
      return `${Math.floor(clock.ms / 1000)}s`;
    };
    const view = render(wrap(<FrameText compute={compute} />));
    const span = view.container.querySelector("span")!;
    // The first text is there before any frame.
    expect(span.textContent).toBe("0s");
    const { writes } = countTextWrites(span);

    // The whole seconds at these times are 0, 0, 1, 1 and 2, so only the frames at 1000 and 2100
    // change the text.
    for (const ms of [200, 400, 1000, 1500, 2100]) {
      clock.ms = ms;
      act(() => frames.frame());
    }
    // One computation before the first paint plus one for each of the five frames.
    expect(computed).toBe(6);
    expect(writes).toEqual(["1s", "2s"]);
    expect(span.textContent).toBe("2s");
    // The Profiler reports React commits; still one means the frames wrote to the DOM without
    // React.
    expect(renders).toBe(1);

    // Unmounting must both remove the callback from the loop and leave no frame requested.
    view.unmount();
    expect(frames.pending).toBe(0);
    expect(loop.size).toBe(0);
  });

  it("uses the latest compute after a re-render", () => {
    const { frames, loop } = fakeFrameLoop();
    const at = (text: string) => (
      <FrameLoopContext.Provider value={loop}>
        <FrameText compute={() => text} />
      </FrameLoopContext.Provider>
    );
    const view = render(at("a"));
    // The new `compute` reaches the running callback through a ref, so the loop still holds one
    // registration afterwards.
    view.rerender(at("b"));
    act(() => frames.frame());
    expect(view.container.textContent).toBe("b");
    expect(loop.size).toBe(1);
  });

  it("stops while its screen is covered and catches up when it is shown again", () => {
    const { frames, clock, loop } = fakeFrameLoop(0);
    const at = (shown: boolean) => (
      <FrameLoopContext.Provider value={loop}>
        <ScreenShownContext value={shown}>
          <FrameText compute={() => `${clock.ms}`} />
        </ScreenShownContext>
      </FrameLoopContext.Provider>
    );
    const view = render(at(true));
    // Covering the screen runs the effect's cleanup, which takes the callback out of the loop
    // while the component stays mounted.
    view.rerender(at(false));
    expect(loop.size).toBe(0);
    expect(frames.pending).toBe(0);
    clock.ms = 5000;
    view.rerender(at(true));
    // No frame has run since the clock moved: the text is current because `useFrame` calls its
    // callback once before registering it again.
    expect(view.container.textContent).toBe("5000");
    expect(loop.size).toBe(1);
  });

  it("refuses to run without a frame loop", () => {
    expect(() => render(<FrameText compute={() => ""} />)).toThrow("FrameLoopContext");
  });
});
