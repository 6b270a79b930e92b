import { useState } from "react";
import { LaunchVideo } from "./LaunchVideo";
import { SplashScreen } from "./SplashScreen";

/** How the launch video ended, for the root view that takes over from the start-up screen. */
export interface LaunchVideoEnd {
  error?: unknown;
}

/**
 * What the page shows while the rest of the app loads: the launch video, then the splash as
 * the root view shows it before sign-in has answered.
 */
export function LaunchScreen({ onVideoEnded }: { onVideoEnded: (end: LaunchVideoEnd) => void }) {
  const [isPlaying, setPlaying] = useState(true);
  if (!isPlaying) {
    // In the theme as the kit draws the app, so that the root view's splash looks the same.
    return (
      <div className="kiv-kit kiv-theme">
        <div className="kiv-kit__app">
          <SplashScreen snapshot={undefined} isFetchingMedia onRetry={() => {}} />
        </div>
      </div>
    );
  }
  return (
    <LaunchVideo
      onDone={() => {
        setPlaying(false);
        onVideoEnded({});
      }}
      onFailed={(error) => {
        setPlaying(false);
        onVideoEnded({ error });
      }}
    />
  );
}
