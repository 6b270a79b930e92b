// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/**
 * Shared by Screen and the test, which flips it between renders. While it is true, Screen throws
 * whenever React renders it.
 */
let fail = true;

function Screen() {
  if (fail) throw new Error("screen broke");
  return <p>screen</p>;
}

function App() {
  const [count, setCount] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        outside {count}
      </button>
      <ScreenErrorBoundary>
        <Screen />
      </ScreenErrorBoundary>
    </>
  );
}

describe("ScreenErrorBoundary", () => {
  it("keeps the rest of the app and offers a retry", () => {
    // React also logs a caught render error to the console, so the mock keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<App />);
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
    // The count moving from 0 to 1 proves that state outside the boundary still updates after the
    // failure.
    fireEvent.click(screen.getByText("outside 0"));
    expect(screen.getByText("outside 1")).toBeTruthy();
    // Must come before the click: Retry renders Screen again, and another throw would bring the
    // alert back.
    fail = false;
    fireEvent.click(screen.getByText("Retry"));
    expect(screen.getByText("screen")).toBeTruthy();
  });
});
