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
  if (!isPlaying) return <SplashScreen snapshot={undefined} isFetchingMedia onRetry={() => {}} />;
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
