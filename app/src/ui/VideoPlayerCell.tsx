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
  const host = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const screenShown = useContext(ScreenShownContext);
  const report = useRef(onError);
  report.current = onError;
  // A video scrolled out of view stops decoding until it comes back.
  const inView = useInView(host);

  // The element lives in the host's own shadow tree: media events do not leave a shadow
  // tree, and React's root listens for every event in its capture phase, so each of a
  // playing video's four time updates a second went through React's dispatch.
  useEffect(() => {
    const place = host.current;
    if (!place) return;
    const element = document.createElement("video");
    element.style.cssText = "display:block;width:100%;height:100%;object-fit:fill";
    element.src = src;
    element.muted = true;
    element.loop = true;
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    element.disableRemotePlayback = true;
    const failure = () => {
      setFailed(true);
      report.current(`Cannot play video asset ${resource}`, element.error);
    };
    element.addEventListener("error", failure);
    (place.shadowRoot ?? place.attachShadow({ mode: "open" })).append(element);
    video.current = element;
    return () => {
      element.removeEventListener("error", failure);
      element.pause();
      element.remove();
      video.current = null;
    };
  }, [src, resource]);

  const shown = screenShown && inView && !failed;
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
  return <div ref={host} className={`video-player-cell ${className ?? ""}`} aria-hidden />;
}
