import { useEffect, useRef, useState } from "react";
import launchVideo from "./assets/launch.mp4";
import { LAUNCH_VIDEO_ID } from "./launchVideoId";

/** Follows the launch video of the page's markup (or plays its own) and says when it is over. */
export function LaunchVideo({
  onDone,
  onFailed,
}: {
  onDone: () => void;
  onFailed: (error: unknown) => void;
}) {
  const own = useRef<HTMLVideoElement>(null);
  // The page's markup plays the video from its first moment; this view only follows it.
  const [markup] = useState(
    () => document.getElementById(LAUNCH_VIDEO_ID) as HTMLVideoElement | null,
  );
  const latest = useRef({ onDone, onFailed });
  latest.current = { onDone, onFailed };

  useEffect(() => {
    const element = markup ?? own.current;
    if (!element) return;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      markup?.remove();
      latest.current.onDone();
    };
    const failed = (error: unknown) => {
      if (finished) return;
      finished = true;
      markup?.remove();
      latest.current.onFailed(error);
    };
    const onTimeUpdate = () => {
      const { currentTime, duration } = element;
      if (Math.floor(duration) > 0 && Math.floor(currentTime) === Math.floor(duration)) done();
    };
    const onError = () => failed(element.error ?? new Error("launch video failed"));
    element.addEventListener("timeupdate", onTimeUpdate);
    element.addEventListener("ended", done);
    element.addEventListener("error", onError);
    if (element.ended) done();
    else if (element.error) onError();
    else {
      // Muted so that it may start by itself and mixes with other audio.
      element.muted = true;
      element.play().catch(failed);
    }
    return () => {
      finished = true;
      element.removeEventListener("timeupdate", onTimeUpdate);
      element.removeEventListener("ended", done);
      element.removeEventListener("error", onError);
    };
  }, [markup]);

  if (markup) return null;
  return (
    <video ref={own} className="launch-video" src={launchVideo} playsInline muted preload="auto" />
  );
}
