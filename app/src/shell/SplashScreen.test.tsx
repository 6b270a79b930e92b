// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DispatcherSnapshot } from "./authDispatcherScreenBloc";
import { SplashScreen } from "./SplashScreen";

// Unmounts the tree after each test, so that queries on the shared screen cannot match elements
// left by an earlier case.
afterEach(cleanup);

describe("SplashScreen", () => {
  // A row holds the test name, the snapshot, the media flag and the expected text, where null
  // means that nothing stands below the logo.
  it.each<[string, DispatcherSnapshot | undefined, boolean, string | null]>([
    ["media still loading, whatever the state", { state: "fixtures" }, true, "Fetching media..."],
    ["offline", { state: "noConnection" }, false, "You seem to be offline. Check your connection"],
    [
      "an error comes before the media notice",
      { error: "FirebaseError: x" },
      true,
      "FirebaseError: x",
    ],
    ["nothing known yet", undefined, false, null],
  ])("%s", (_, snapshot, isFetchingMedia, text) => {
    const view = render(
      <SplashScreen snapshot={snapshot} isFetchingMedia={isFetchingMedia} onRetry={() => {}} />,
    );
    expect(screen.getByAltText("Kivora")).toBeTruthy();
    // With no message, the logo's wrapper is the single child of the splash, since a null block
    // renders no element.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(view.container.querySelector(".splash")?.children).toHaveLength(1);
    // The error row also sets the media flag, so this checks that the error replaces the notice
    // and does not just join it.
    if (snapshot && "error" in snapshot) expect(screen.queryByText("Fetching media...")).toBeNull();
  });

  it("retries the profile check", () => {
    const onRetry = vi.fn();
    render(
      <SplashScreen
        snapshot={{ error: "Api#CheckProfileError: 500" }}
        isFetchingMedia={false}
        onRetry={onRetry}
      />,
    );
    fireEvent.click(screen.getByText("Retry"));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
