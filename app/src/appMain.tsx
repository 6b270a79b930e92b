// The first screen. React follows the launch video that the page's markup plays (then the
// splash, should the video end first); the composition root, sign-in and the screens after it
// load meanwhile, so that the page parses no more than this before its first frame.
import { type ErrorInfo, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LaunchScreen, type LaunchVideoEnd } from "./shell/LaunchScreen";
import "./ui/theme.css";
import "./ui/kit.css";
import "./shell/theme.css";

// Asked for at once: it arrives while the launch video plays.
const rest = import("./appStart");

/** Draws the start-up screen in the page's root element, then hands the root to the app. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  // Framework errors wait for the crash reporting that comes with the app.
  const early: [unknown, ErrorInfo][] = [];
  let report: (error: unknown, info: ErrorInfo) => void = (error, info) =>
    void early.push([error, info]);
  const forward = (error: unknown, info: ErrorInfo) => report(error, info);
  const root = createRoot(container, {
    onUncaughtError: forward,
    onCaughtError: forward,
    onRecoverableError: forward,
  });
  let videoEnd: LaunchVideoEnd | undefined;
  let onVideoEnd: ((end: LaunchVideoEnd) => void) | undefined;
  root.render(
    <StrictMode>
      <LaunchScreen
        onVideoEnded={(end) => {
          videoEnd = end;
          onVideoEnd?.(end);
        }}
      />
    </StrictMode>,
  );
  const app = await rest;
  await app.start({
    container,
    root,
    reportErrorsTo(handler) {
      report = handler;
      for (const [error, info] of early.splice(0)) handler(error, info);
    },
    launchVideoEnd: () => videoEnd,
    onLaunchVideoEnded(listener) {
      if (videoEnd) listener(videoEnd);
      else onVideoEnd = listener;
    },
  });
}
