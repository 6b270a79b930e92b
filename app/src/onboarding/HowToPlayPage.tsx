/*
 * Shows one tutorial item and starts its video when enough of it has loaded. Media events set
 * `ready`, which removes the loading indicator and triggers the effect that calls play. A load
 * error sets `failed`, which removes both video and indicator and leaves the texts. Load errors
 * and refused playback both go to `onError`.
 */
import { useEffect, useRef, useState } from "react";
import type { TutorialItem } from "../api/profile";
import { LoadingIndicator } from "../ui/LoadingIndicator";

/**
 * The `readyState` value that the HTML standard gives this name: data exists beyond the current
 * position. The next state, 4, passes the `>=` check too.
 */
const HAVE_FUTURE_DATA = 3;

/** One tutorial page: the texts over a silent, looping video that fades out downwards. */
export function HowToPlayPage({
  item,
  onError,
}: {
  item: TutorialItem;
  onError: (message: string, error: unknown) => void;
}) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // Keeps the newest callback within reach of the effects without being their dependency, so a
  // parent that passes a new function on each render does not restart playback.
  const report = useRef(onError);
  report.current = onError;

  // Ready once it can play; asked of the element too, in case that came before this effect.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const check = () => {
      // The state is read from the element because "loadeddata" can fire at 2, before playback can
      // move forward.
      if (element.readyState >= HAVE_FUTURE_DATA) setReady(true);
    };
    check();
    element.addEventListener("canplay", check);
    element.addEventListener("loadeddata", check);
    return () => {
      element.removeEventListener("canplay", check);
      element.removeEventListener("loadeddata", check);
    };
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!ready || !element) return;
    element.muted = true;
    // The `?.` covers environments where play returns no promise.
    element.play()?.catch((error: unknown) => {
      // A pending play rejects with AbortError when a pause or a new load interrupts it, which
      // says nothing about the video itself.
      if (error instanceof DOMException && error.name === "AbortError") return;
      report.current(`Cannot play video asset ${item.videoUrl}`, error);
    });
  }, [ready, item]);

  return (
    <section className="how-to-play-page" aria-label={item.title}>
      <div className="how-to-play-page__texts">
        <h2 className="how-to-play-page__title">{item.title}</h2>
        <p className="how-to-play-page__desc">{item.desc}</p>
      </div>
      <div className="how-to-play-page__media">
        {!ready && !failed && (
          <div className="how-to-play-page__loading">
            <LoadingIndicator />
          </div>
        )}
        {!failed && item.videoUrl && (
          <video
            ref={video}
            className="how-to-play-page__video"
            data-ready={ready}
            src={item.videoUrl}
            muted
            loop
            playsInline
            preload="auto"
            disablePictureInPicture
            aria-hidden
            onError={() => {
              // The element is still mounted while this handler runs, so its `error` can be read
              // on the next line; the render that follows removes it.
              setFailed(true);
              report.current(`Cannot play video asset ${item.videoUrl}`, video.current?.error);
            }}
          />
        )}
      </div>
    </section>
  );
}
