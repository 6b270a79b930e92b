import { createContext, useContext } from "react";

const JUDGED_KEPT = 1024;

/**
 * The origins that pictures named by server replies and database documents may load from.
 * Anything else (another user's choice of address, say) draws the placeholder and is never
 * fetched, so no reader's browser calls on an address that an author picked.
 */
export class PictureOrigins {
  private readonly origins: ReadonlySet<string>;
  /** Addresses already judged: a live list's rows ask again on every redraw. */
  private readonly judged = new Map<string, boolean>();

  constructor(origins: Iterable<string>) {
    this.origins = new Set(origins);
  }

  /** The address when it is absolute and on one of the origins; otherwise undefined. */
  allowed(url: string | undefined): string | undefined {
    if (!url) return undefined;
    let ok = this.judged.get(url);
    if (ok === undefined) {
      ok = this.onOrigins(url);
      if (this.judged.size >= JUDGED_KEPT) this.judged.clear();
      this.judged.set(url, ok);
    }
    return ok ? url : undefined;
  }

  private onOrigins(url: string): boolean {
    try {
      // No base: a relative address would be the page's own files, which no reply names.
      return this.origins.has(new URL(url).origin);
    } catch {
      return false;
    }
  }
}

/** Without a provider no picture of the server's loads. */
export const PictureOriginsContext = createContext(new PictureOrigins([]));

/** The address if pictures may load from it. */
export function usePictureUrl(url: string | undefined): string | undefined {
  return useContext(PictureOriginsContext).allowed(url);
}
