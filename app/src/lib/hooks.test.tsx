// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { ReplaySubject, Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { useObservableValue, useStream } from "./hooks";
import { ObservableValue } from "./observableValue";

/**
 * Reads the value through the hook, so the text changes only if the hook itself causes a
 * re-render.
 */
function ValueView({ source }: { source: ObservableValue<number> }) {
  return <p>value {useObservableValue(source)}</p>;
}

function StreamView({ source }: { source: Subject<string> }) {
  return <p>stream {useStream(source, "none")}</p>;
}

describe("view hooks", () => {
  it("re-render on every change of an observable value", () => {
    const source = new ObservableValue(1);
    render(<ValueView source={source} />);
    // `act` flushes the re-render that `set` triggers through the subscription; without it the
    // query below could still find "value 1".
    act(() => source.set(2));
    expect(screen.getByText("value 2")).toBeTruthy();
  });

  it("show a state stream's replayed value at once, and unsubscribe on unmount", () => {
    const source = new ReplaySubject<string>(1);
    // Sent before any view subscribes, so only the replay buffer can bring it to the screen. The
    // hook starts from "none" and takes the replayed value as it subscribes, within `render`.
    source.next("replayed");
    const view = render(<StreamView source={source} />);
    expect(screen.getByText("stream replayed")).toBeTruthy();
    act(() => source.next("next"));
    expect(screen.getByText("stream next")).toBeTruthy();
    view.unmount();
    // Turns false only when the hook's cleanup has removed the last subscriber.
    expect(source.observed).toBe(false);
  });

  it("show the initial value until an event stream produces one", () => {
    const source = new Subject<string>();
    render(<StreamView source={source} />);
    expect(screen.getByText("stream none")).toBeTruthy();
    act(() => source.next("event"));
    expect(screen.getByText("stream event")).toBeTruthy();
  });
});
