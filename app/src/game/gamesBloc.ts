import { type Observable, ReplaySubject } from "rxjs";
import type { Game } from "../api/game";
import { AnnouncementPairs } from "../lib/announcementPairs";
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
  /**
   * One list fetch at a time; the calls made while one runs share one more after it, as the
   * running fetch may have asked before the change that they were made for.
   */
  private readonly _listFetches = new SingleFlight<"all", void>();
  private readonly _gamesChangedSink = new ReplaySubject<readonly GameVM[]>(1);
  private readonly _gameFetches = new SingleFlight<string, void>();
  private readonly _announcements: AnnouncementPairs<string, GameNewsChannel>;

  constructor(webClient: GamesWebClient, now: () => number = Date.now) {
    this._repository = new GamesRepository(webClient);
    this._announcements = new AnnouncementPairs(SAME_NEWS_WINDOW_MS, now);
  }

  /** The published games; no value until the first successful fetch. */
  get gamesChangedSink(): Observable<readonly GameVM[]> {
    return this._gamesChangedSink;
  }

  /** Rejects when the fetch fails. */
  getGamesList(): Promise<void> {
    return this._listFetches.run("all", () => this.fetchList());
  }

  private async fetchList(): Promise<void> {
    const games = await this._repository.getGames();
    this._gamesById.clear();
    for (const game of games) this._gamesById.set(game.id, new GameVM(game));
    this.publish();
  }

  /**
   * Rejects on failure. One fetch of a game runs at a time and the calls made meanwhile
   * share one more, so the socket's and the push message's news of the same change cost
   * little more than one request under a burst. It may overlap a list fetch: the
   * repository keeps the newer record.
   */
  getGame(gameId: string): Promise<void> {
    return this._gameFetches.run(gameId, () => this.fetchGame(gameId));
  }

  /**
   * News that a game changed, from the update socket or a push message. The server sends
   * both for each change, within moments of each other: the second word of the pair fetches
   * nothing, so that a change costs one request. Rejects when the fetch fails.
   */
  gameAnnounced(gameId: string, channel: GameNewsChannel): Promise<void> {
    if (!this._announcements.isNews(gameId, channel)) return Promise.resolve();
    return this.getGame(gameId);
  }

  private async fetchGame(gameId: string): Promise<void> {
    const fetched = await this._repository.getGame(gameId);
    if (!fetched) return;
    const current = this._gamesById.get(gameId);
    // An unchanged game is already published: nothing downstream redraws or reloads for it.
    if (current && (await sameGame(current.game, fetched))) return;
    // A list that answered during the comparison may have brought a newer record.
    const game = this._repository.cached(gameId);
    if (!game) return;
    this._gamesById.set(gameId, new GameVM(game));
    this.publish();
  }

  /**
   * The user changed: their games are dropped and an empty list is published; a fetch still
   * on its way brings nothing of the user before.
   */
  forgetGames(): void {
    this._repository.forget();
    this._gamesById.clear();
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

/** Where news of a changed game came from. */
export type GameNewsChannel = "socket" | "push";

/** How far apart the socket's and the push message's word of one change may arrive. */
const SAME_NEWS_WINDOW_MS = 3000;

/** Loaded with the first single-game fetch: the lobby's first screen has no need of it. */
async function sameGame(a: Game, b: Game): Promise<boolean> {
  if (a.version !== b.version) return false;
  const { sameJson } = await import("../api/sameJson");
  return sameJson(a.toJson(), b.toJson());
}
