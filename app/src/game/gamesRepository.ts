import type { Game } from "../api/game";
import type { WebClient } from "../api/webClient";
import { NewestCache } from "../lib/newestCache";
import { isSuccess, responseError } from "./responseError";

export type GamesWebClient = Pick<WebClient, "getGames" | "getGame">;

/**
 * Fetches the user's games and keeps the last fetched records by game id. Fetches of the
 * list and of single games may overlap; each game's newest record stays, whatever order
 * the answers come in, and both fetches answer with the records kept.
 */
export class GamesRepository {
  private readonly _gamesCache = new NewestCache<string, Game>();

  constructor(private readonly webClient: GamesWebClient) {}

  /** Replaces the cache only after a successful reply. */
  async getGames(): Promise<Game[]> {
    const stamp = this._gamesCache.stamp();
    const response = await this.webClient.getGames();
    // A success without a list is no news: it must not empty the user's games.
    const games = response.parsed;
    if (!isSuccess(response) || !games) throw responseError(response, "games/");
    this._gamesCache.putList(
      stamp,
      games.map((game) => [game.id, game]),
    );
    return Array.from(this._gamesCache.entries.values());
  }

  /**
   * The game's newest record: the answer, unless a request sent after this one brought a
   * newer one; nothing when a list asked for later has no such game.
   */
  async getGame(gameId: string): Promise<Game | undefined> {
    const stamp = this._gamesCache.stamp();
    const response = await this.webClient.getGame(gameId);
    if (!isSuccess(response)) throw responseError(response, `games/${gameId}`);
    const game = response.parsed;
    if (game) this._gamesCache.putOne(stamp, gameId, game);
    return this.cached(gameId);
  }

  /** The user changed: the records kept, and those on their way, were another user's. */
  forget(): void {
    this._gamesCache.clear();
  }

  /** The newest record of a game. */
  cached(gameId: string): Game | undefined {
    return this._gamesCache.entries.get(gameId);
  }

  /** The first cached game of the match, in fetch order. */
  cachedByMatchId(matchId: string): Game | undefined {
    for (const game of this._gamesCache.entries.values()) {
      if (game.matchId === matchId) return game;
    }
    return undefined;
  }
}
