import { type ReactNode, useState } from "react";
import { usePictureUrl } from "./pictureOrigins";

type PictureState = "loading" | "loaded" | "failed";

export interface PictureProps {
  url: string | undefined;
  fit: "cover" | "contain";
  /** Shown while there is no address, while the picture loads, and when it failed. */
  fallback: ReactNode;
}

/** The newest addresses that loaded: the browser holds them, so a row drawn again shows them at once. */
const loadedUrls = new Set<string>();
const LOADED_KEPT = 256;

function markLoaded(url: string): void {
  loadedUrls.delete(url);
  loadedUrls.add(url);
  if (loadedUrls.size > LOADED_KEPT) {
    const oldest = loadedUrls.values().next().value;
    if (oldest !== undefined) loadedUrls.delete(oldest);
  }
}

/** How a picture at `url` starts: one that loaded before shows at once. */
function firstState(url: string | undefined): PictureState {
  if (!url) return "failed";
  return loadedUrls.has(url) ? "loaded" : "loading";
}

/**
 * A network picture over its fallback (the browser's cache keeps it), from the game's own
 * origins only. A new address keeps the element and starts from the fallback again, unless
 * it loaded before: a list row that shows another user's picture is not built anew.
 */
export function Picture({ url: named, fit, fallback }: PictureProps) {
  // An address off the game's origins is as good as none.
  const url = usePictureUrl(named);
  const [seen, setSeen] = useState(() => ({ url, state: firstState(url) }));
  const state = seen.url === url ? seen.state : firstState(url);
  const setState = (next: PictureState) => setSeen({ url, state: next });
  return (
    <>
      {state !== "loaded" && fallback}
      {url && state !== "failed" && (
        <img
          className="kiv-picture"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit, opacity: state === "loaded" ? 1 : 0 }}
          onLoad={() => {
            markLoaded(url);
            if (state !== "loaded") setState("loaded");
          }}
          onError={() => setState("failed")}
        />
      )}
    </>
  );
}
