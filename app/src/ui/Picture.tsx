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

/**
 * A network picture over its fallback (the browser's cache keeps it), from the game's own
 * origins only. Give it the address as its key, so that a new address starts from the
 * fallback again.
 */
export function Picture({ url: named, fit, fallback }: PictureProps) {
  // An address off the game's origins is as good as none.
  const url = usePictureUrl(named);
  const [state, setState] = useState<PictureState>(() =>
    url ? (loadedUrls.has(url) ? "loaded" : "loading") : "failed",
  );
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
            setState("loaded");
          }}
          onError={() => setState("failed")}
        />
      )}
    </>
  );
}
