// Changes made while handling one request or one engine tick, sent out together
// afterwards: push messages, socket frames and leaderboard documents.

export interface Publisher {
  matchChanged(matchId: string, objectType: "match" | "match_lineups" | "match_headlines"): void;
  matchesChanged(): void;
  gameChanged(gameId: string, userId: string): void;
  leaderboardChanged(matchId: string): void;
  headlinesChanged(matchId: string): void;
}

export class Outbox {
  /**
   * Keyed by match id, so several changes to a match in one round go out as one message.
   */
  private matches = new Map<string, "match" | "match_lineups" | "match_headlines">();
  /**
   * Game id to the id of its owner, whom the publisher needs to address the message.
   */
  private games = new Map<string, string>();
  private boards = new Set<string>();
  private headlineMatches = new Set<string>();
  private allMatches = false;

  constructor(private readonly publisher: Publisher) {}

  match(
    matchId: string,
    objectType: "match" | "match_lineups" | "match_headlines" = "match",
  ): void {
    // A line-up announcement says more than a plain change: keep it when both happen.
    if (this.matches.get(matchId) === "match_lineups") return;
    // Apart from a line-up announcement, which stays, the last type given wins. A plain change
    // followed by "match_lineups" is therefore raised to the announcement.
    this.matches.set(matchId, objectType);
  }

  everyMatch(): void {
    this.allMatches = true;
  }

  /**
   * A changed game can move its match's leaderboard, so that is queued along with it.
   */
  game(gameId: string, userId: string, matchId: string): void {
    this.games.set(gameId, userId);
    this.boards.add(matchId);
  }

  leaderboard(matchId: string): void {
    this.boards.add(matchId);
  }

  headlines(matchId: string): void {
    this.headlineMatches.add(matchId);
  }

  /**
   * Copies everything queued and empties the queues before the first publisher call. A change
   * queued while publishing then waits for the next flush instead of being cleared unsent. Call it
   * once the database work is done, so that receivers who read back see the new state.
   */
  flush(): void {
    const matches = [...this.matches];
    const games = [...this.games];
    const boards = [...this.boards];
    const all = this.allMatches;
    const headlines = [...this.headlineMatches];
    this.headlineMatches.clear();
    this.matches.clear();
    this.games.clear();
    this.boards.clear();
    this.allMatches = false;
    for (const matchId of boards) this.publisher.leaderboardChanged(matchId);
    if (all) this.publisher.matchesChanged();
    for (const [matchId, type] of matches) this.publisher.matchChanged(matchId, type);
    for (const matchId of headlines) this.publisher.headlinesChanged(matchId);
    for (const [gameId, userId] of games) this.publisher.gameChanged(gameId, userId);
  }
}
