/**
 * Two channels that each announce every change of a thing (the update socket and push
 * messages tell of each change of a game) carry no version to tell one change from the next.
 * An announcement that finds one from the other channel still unmatched, made less than
 * `windowMs` before, is that same change told twice; any other is news. Pairing by channel
 * keeps two changes in a row on one channel two pieces of news, and the window keeps a word
 * that one channel lost from swallowing a later change.
 */
export class AnnouncementPairs<K, C> {
  private readonly unmatched = new Map<K, { channel: C; at: number }[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records the announcement; true when it tells of a change not announced yet. */
  isNews(key: K, channel: C): boolean {
    const now = this.now();
    const open = (this.unmatched.get(key) ?? []).filter((entry) => now - entry.at < this.windowMs);
    const pair = open.findIndex((entry) => entry.channel !== channel);
    if (pair >= 0) open.splice(pair, 1);
    else open.push({ channel, at: now });
    if (open.length > 0) this.unmatched.set(key, open);
    else this.unmatched.delete(key);
    return pair < 0;
  }
}
