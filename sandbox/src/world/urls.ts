/** Builds absolute addresses of the sandbox's pictures from one base ("http://host:port"). */
export class Urls {
  constructor(readonly base: string) {}

  crest(teamId: string): string {
    return `${this.base}/media/crests/${encodeURIComponent(teamId)}.svg`;
  }

  player(playerId: string): string {
    return `${this.base}/media/players/${encodeURIComponent(playerId)}.svg`;
  }

  /** Stored avatar paths are relative ("/media/avatars/..."); others are kept. */
  avatar(stored: string | null): string | null {
    if (stored === null) return null;
    return stored.startsWith("/") ? `${this.base}${stored}` : stored;
  }

  media(path: string): string {
    return `${this.base}/media/${path}`;
  }
}
