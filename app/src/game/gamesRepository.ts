import type { Game } from "../api/game";
import type { WebClient } from "../api/webClient";
import { isSuccess, responseError } from "./responseError";

export type GamesWebClient = Pick<WebClient, "getGames" | "getGame">;

/** Fetches the user's games and keeps the last fetched records by game id. */
export class GamesRepository {
  private readonly _gamesCache = new Map<string, Game>();

  constructor(private readonly webClient: GamesWebClient) {}

  /** Replaces the cache only after a successful reply. */
  async getGames(): Promise<Game[]> {
    const response = await this.webClient.getGames();
    // A success without a list is no news: it must not empty the user's games.
    const games = response.parsed;
    if (!isSuccess(response) || !games) throw responseError(response, "games/");
    this._gamesCache.clear();
    for (const game of games) this._gamesCache.set(game.id, game);
    return games;
  }

  async getGame(gameId: string): Promise<Game | undefined> {
    const response = await this.webClient.getGame(gameId);
    if (!isSuccess(response)) throw responseError(response, `games/${gameId}`);
    const game = response.parsed;
    if (game) this._gamesCache.set(gameId, game);
    return game;
  }

  /** The first cached game of the match, in fetch order. */
  cachedByMatchId(matchId: string): Game | undefined {
    for (const game of this._gamesCache.values()) {
      if (game.matchId === matchId) return game;
    }
    return undefined;
  }
}
