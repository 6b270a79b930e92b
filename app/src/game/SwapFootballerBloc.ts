import type { Subscription } from "rxjs";
import type { GamePick } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import type { Log } from "../lib/log";
import type { Fixture } from "../lobby/fixture";
import type { FixturesWebClient } from "../lobby/fixturesRepository";
import type { GameVM } from "./gameVM";
import type { PlayerPickVM } from "./playerPickVM";
import { OpenGameScreenAction, PlayersScreenBloc } from "./playersScreenBloc";
import { isSuccess, outcomeUnknown, SOMETHING_WENT_WRONG } from "./responseError";
import { SwapPlayerScreenState } from "./SwapPlayerScreenState";

export interface SwapFootballerBlocOptions {
  fixture: Fixture;
  /** The user's game as cached when the sheet opened. */
  game: GameVM | undefined;
  /** The pick to replace, in game form. */
  playerToSwap: PlayerPickVM;
  webClient: FixturesWebClient & {
    swapPlayer(
      gameId: string,
      playerPickId: string | null,
      newPlayerId: string | null,
    ): Promise<KivResponse<GamePick>>;
  };
  gamesBloc: {
    getGame(gameId: string): Promise<void>;
    getCachedByMatchId(matchId: string): GameVM | undefined;
  };
  analytics: { logGamePlayed(fixture: Fixture, flags: { swap?: boolean }): void };
  log: Log;
}

/** The swap mode of the pick and swap screen: which footballers may come in, and the swap. */
export class SwapFootballerBloc extends PlayersScreenBloc {
  game: GameVM | undefined;
  readonly playerToSwap: PlayerPickVM;
  private readonly footballersSubscription: Subscription;
  /** One swap request at a time, whatever the screen lets through. */
  private swapping = false;

  constructor(private readonly options: SwapFootballerBlocOptions) {
    super(options.fixture, options.webClient, options.log);
    this.game = options.game;
    this.playerToSwap = options.playerToSwap;
    this.footballersSubscription = this.footballersStream.subscribe(() =>
      this._playersScreenState.next(this._createScreenState(false)),
    );
  }

  onFootballerSelected(footballer: PlayerPickVM): Promise<void> {
    const pick = this.playerToSwap.pick;
    if (!pick) return Promise.resolve();
    return this.makePlayerSwap(pick.gameId, pick.id, footballer.teamPlayer.player.id ?? null);
  }

  async makePlayerSwap(
    gameId: string,
    playerPickId: string | null,
    newPlayerId: string | null,
  ): Promise<void> {
    if (this.swapping) return;
    this.swapping = true;
    try {
      this._playersScreenState.next(this._createScreenState(true));
      const response = await this.options.webClient.swapPlayer(gameId, playerPickId, newPlayerId);
      this.log.i(
        `swap response, code: ${response.response.status}, body: ${response.response.body}`,
      );
      if (!isSuccess(response) || !response.parsed) {
        this._showErrorMessage.next(response.errorMessage ?? SOMETHING_WENT_WRONG);
        if (outcomeUnknown(response) && (await this.swapHappened(gameId, playerPickId))) {
          this.openGame(gameId);
          return;
        }
        this._playersScreenState.next(this._createScreenState(false));
        return;
      }
      if (!this.game?.isLobby) this.options.analytics.logGamePlayed(this.fixture, { swap: true });
      try {
        await this.options.gamesBloc.getGame(gameId);
      } catch (error) {
        // The swap stands on the server: the sheet closes all the same, and the new game
        // screen fetches the game as it opens. Kept open, it would look like nothing happened.
        this.log.w(`game refresh after swap failed: ${String(error)}`);
      }
      this.openGame(gameId);
    } finally {
      this.swapping = false;
    }
  }

  private openGame(gameId: string): void {
    const cached = this.options.gamesBloc.getCachedByMatchId(this.fixture.matchId);
    const game = cached?.game.id === gameId ? cached : undefined;
    // The action's game may be absent when the cache lost it; the screen then reloads.
    this._navigationAction.next(new OpenGameScreenAction(game as GameVM, true));
  }

  /**
   * Without a reply the swap may still have reached the server: the fresh game tells, by
   * the replaced pick having ended (before kick-off, by its being gone). The sheet's
   * candidates follow the fresh game either way.
   */
  private async swapHappened(gameId: string, playerPickId: string | null): Promise<boolean> {
    try {
      await this.options.gamesBloc.getGame(gameId);
    } catch (error) {
      this.log.w(`game refresh after a failed swap failed: ${String(error)}`);
      return false;
    }
    const fresh = this.options.gamesBloc.getCachedByMatchId(this.fixture.matchId);
    if (fresh?.game.id !== gameId) return false;
    this.game = fresh;
    const pick = fresh.game.picks.find((candidate) => candidate.id === playerPickId);
    return pick === undefined || pick.end != null;
  }

  /**
   * The current picks cannot come in again; once the star limit is reached, a regular
   * footballer can only be replaced by another regular one.
   */
  _createScreenState(showProgress: boolean): SwapPlayerScreenState {
    const all = this.footballers;
    const candidates = this.filteredFootballersList;
    const active = (this.game?.game.picks ?? []).filter((pick) => pick.end == null);
    const activeIds = new Set(active.map((pick) => pick.playerId));
    const isStar = (playerId: string) =>
      all.find((footballer) => footballer.teamPlayer.player.id === playerId)?.teamPlayer.isStar ===
      true;
    const starCount = active.filter((pick) => isStar(pick.playerId)).length;
    const maxStars = this.fixture.match.rules.maxStarPlayerPicks ?? Number.POSITIVE_INFINITY;
    const blockStars = starCount >= maxStars && this.playerToSwap.teamPlayer.isStar !== true;
    for (const candidate of candidates) {
      const id = candidate.teamPlayer.player.id;
      candidate.isDisabled =
        (id != null && activeIds.has(id)) || (blockStars && candidate.teamPlayer.isStar === true);
    }
    const name = this.playerToSwap.teamPlayer.player.fullName ?? "";
    return new SwapPlayerScreenState(showProgress, candidates, `Swap ${name}`);
  }

  override dispose(): void {
    this.footballersSubscription.unsubscribe();
    super.dispose();
  }
}
