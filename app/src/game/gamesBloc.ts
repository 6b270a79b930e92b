import { type Observable, ReplaySubject } from "rxjs";
import type { Game } from "../api/game";
import { SingleFlight } from "../lib/singleFlight";
import { GamesRepository, type GamesWebClient } from "./gamesRepository";
import { GameVM } from "./gameVM";

/**
 * The one store of the user's games. Every refresh anywhere in the app ends in one of the
 * two fetches here, and every screen learns of new games from the one published list.
 */
export class GamesBloc {
  private readonly _gamesById = new Map<string, GameVM>();
  private readonly _repository: GamesRepository;
  /** True while a whole-list fetch runs; guards against overlapping list fetches. */
  private _isLoading = false;
  private readonly _gamesChangedSink = new ReplaySubject<readonly GameVM[]>(1);
  private readonly _gameFetches = new SingleFlight<string, void>();

  constructor(webClient: GamesWebClient) {
    this._repository = new GamesRepository(webClient);
  }

  /** The published games; no value until the first successful fetch. */
  get gamesChangedSink(): Observable<readonly GameVM[]> {
    return this._gamesChangedSink;
  }

  /** Dropped, not queued, while another list fetch runs. Rejects when the fetch fails. */
  async getGamesList(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    try {
      const games = await this._repository.getGames();
      this._gamesById.clear();
      for (const game of games) this._gamesById.set(game.id, new GameVM(game));
      this.publish();
    } finally {
      this._isLoading = false;
    }
  }

  /**
   * Dropped while a list fetch runs, which brings this game too. Rejects on failure.
   * One fetch of a game runs at a time and the calls made meanwhile share one more, so an
   * older reply never replaces a newer one, and the socket's and the push message's news
   * of the same change cost little more than one request under a burst.
   */
  getGame(gameId: string): Promise<void> {
    if (this._isLoading) return Promise.resolve();
    return this._gameFetches.run(gameId, () => this.fetchGame(gameId));
  }

  private async fetchGame(gameId: string): Promise<void> {
    if (this._isLoading) return;
    const game = await this._repository.getGame(gameId);
    if (!game) return;
    const current = this._gamesById.get(gameId);
    // An unchanged game is already published: nothing downstream redraws or reloads for it.
    if (current && (await sameGame(current.game, game))) return;
    if (this._isLoading) return;
    this._gamesById.set(gameId, new GameVM(game));
    this.publish();
  }

  /** The user's game of a match from the last fetched records; never fetches. */
  getCachedByMatchId(matchId: string): GameVM | undefined {
    const game = this._repository.cachedByMatchId(matchId);
    return game && new GameVM(game);
  }

  /** Ends the stream; a fetch still in flight then publishes nothing. */
  dispose(): void {
    this._gamesChangedSink.complete();
  }

  private publish(): void {
    this._gamesChangedSink.next(Array.from(this._gamesById.values()));
  }
}

/** Loaded with the first single-game fetch: the lobby's first screen has no need of it. */
async function sameGame(a: Game, b: Game): Promise<boolean> {
  if (a.version !== b.version) return false;
  const { sameJson } = await import("../api/sameJson");
  return sameJson(a.toJson(), b.toJson());
}
