import { createContext, useContext } from "react";

/**
 * The origins that pictures named by server replies and database documents may load from.
 * Anything else (another user's choice of address, say) draws the placeholder and is never
 * fetched, so no reader's browser calls on an address that an author picked.
 */
export class PictureOrigins {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: Iterable<string>) {
    this.origins = new Set(origins);
  }

  /** The address when it is absolute and on one of the origins; otherwise undefined. */
  allowed(url: string | undefined): string | undefined {
    if (!url) return undefined;
    let origin: string;
    try {
      // No base: a relative address would be the page's own files, which no reply names.
      origin = new URL(url).origin;
    } catch {
      return undefined;
    }
    return this.origins.has(origin) ? url : undefined;
  }
}

/** Without a provider no picture of the server's loads. */
export const PictureOriginsContext = createContext(new PictureOrigins([]));

/** The address if pictures may load from it. */
export function usePictureUrl(url: string | undefined): string | undefined {
  return useContext(PictureOriginsContext).allowed(url);
}
