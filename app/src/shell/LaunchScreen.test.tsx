// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LaunchScreen, type LaunchVideoEnd } from "./LaunchScreen";
import { LAUNCH_VIDEO_ID } from "./launchVideoId";

// Plays the part of the page's own launch video and checks that LaunchScreen follows it, reports
// its end once and swaps to the splash. The body is emptied as well, because cleanup only unmounts
// React trees and the video is appended by hand.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

describe("LaunchScreen", () => {
  it.each([
    ["ends", "ended", {}],
    ["fails", "error", { error: expect.anything() }],
  ])(
    "follows the page's launch video; when it %s, says so once and shows the splash",
    async (_, event, end) => {
      const markup = document.createElement("video");
      markup.id = LAUNCH_VIDEO_ID;
      // Resolves, so that LaunchVideo's play call does not itself report a failure before the
      // event.
      markup.play = async () => {};
      // Must precede the render: LaunchVideo looks the element up once, on its first render.
      document.body.append(markup);
      const ends: LaunchVideoEnd[] = [];
      const { container } = render(
        <StrictMode>
          <LaunchScreen onVideoEnded={(next) => ends.push(next)} />
        </StrictMode>,
      );
      expect(container.querySelector(".splash")).toBeNull();
      await act(async () => void markup.dispatchEvent(new Event(event)));
      expect(ends).toEqual([end]);
      expect(markup.isConnected).toBe(false);
      expect(container.querySelector(".splash")).not.toBeNull();
    },
  );
});
