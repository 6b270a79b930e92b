import { useContext, useEffect, useRef, useState } from "react";
import { ScreenShownContext } from "./FrameText";
import { useInView } from "./useInView";

/** A video on the media server that may already be kept on the device. */
export interface VideoSource {
  readonly url: string;
  /** Whether a local copy is kept; asking starts a download when there is none. */
  readonly hasFile: boolean;
  readonly file: { readonly src: string } | undefined;
  toString(): string;
}

export interface VideoPlayerCellProps {
  resource: VideoSource;
  /** Told when the video cannot be played. */
  onError: (message: string, error: unknown) => void;
  className?: string;
}

/**
 * A silent, looping video stretched over its area: the local copy when there is one,
 * streamed from the server otherwise. It pauses while its screen is covered or it is out of view.
 */
export function VideoPlayerCell({ resource, onError, className }: VideoPlayerCellProps) {
  const [src] = useState(() =>
    resource.hasFile ? (resource.file?.src ?? resource.url) : resource.url,
  );
  const [failed, setFailed] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const screenShown = useContext(ScreenShownContext);
  const report = useRef(onError);
  report.current = onError;
  // A video scrolled out of view stops decoding until it comes back.
  const inView = useInView(video);

  const shown = screenShown && inView;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (!shown) {
      element.pause();
      return;
    }
    // Muted before playing, so that it may start by itself and mixes with other audio.
    element.muted = true;
    element.play()?.catch((error: unknown) => {
      // A play that a pause or a new source cut short is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      report.current(`Cannot play video asset ${resource}`, error);
    });
  }, [shown, resource]);

  if (failed) return null;
  return (
    <video
      ref={video}
      className={`video-player-cell ${className ?? ""}`}
      src={src}
      muted
      loop
      playsInline
      preload="auto"
      disablePictureInPicture
      disableRemotePlayback
      aria-hidden
      onError={() => {
        setFailed(true);
        report.current(`Cannot play video asset ${resource}`, video.current?.error);
      }}
    />
  );
}
