import { type Observable, Subject, type Subscription } from "rxjs";
import type { TeamPlayer } from "../api/playerStats";
import type { Profile } from "../api/profile";
import type { Now } from "../lib/instant";
import type { Log } from "../lib/log";
import { PacedRunner, type PacerClock } from "../lib/pacedRunner";
import { latestOf } from "../lib/streams";
import type { Fixture } from "../lobby/fixture";
import type { GameVM } from "./gameVM";
import { PlayerPickVM } from "./playerPickVM";

/** The match squad of one screen (a `PlayersBloc`). */
export interface SquadSource {
  /** The latest squad, replayed to a new listener. */
  readonly squad: Observable<readonly TeamPlayer[]>;
  /**
   * `force` reloads from the server; otherwise a cached squad may be used. Settles once the
   * squad is published or the load has failed.
   */
  load(force: boolean): Promise<void>;
  /** Each failed load; a failure is never cached, so the next request asks again. */
  readonly loadFailed?: Observable<unknown>;
  dispose(): void;
}

/** The rows of the game screen's sliding panel, top to bottom. */
export type GameScreenItem =
  | { readonly kind: "MatchResultItem" }
  | { readonly kind: "UseBonusPowerup" }
  | { readonly kind: "InviteFriendPrompt" }
  | { readonly kind: "SelectedFootballersItem"; readonly footballers: readonly PlayerPickVM[] }
  | { readonly kind: "GameTimeLineItem"; readonly fixture: Fixture; readonly game: GameVM }
  | { readonly kind: "FooterItem" };

export class GameScreenState {
  constructor(
    readonly fixture: Fixture,
    readonly game: GameVM,
    readonly items: readonly GameScreenItem[],
  ) {}

  get isLobby(): boolean {
    return this.game.isLobby;
  }
}

export interface GameScreenBlocOptions {
  matchId: string;
  /** The user's game; absent when the game list has not been fetched yet. */
  gameId: string | undefined;
  gamesBloc: {
    readonly gamesChangedSink: Observable<readonly GameVM[]>;
    getGame(gameId: string): Promise<void>;
    getGamesList(): Promise<void>;
    gameAnnounced(gameId: string, channel: "socket"): Promise<void>;
  };
  fixturesBloc: {
    readonly fixtures: Observable<readonly Fixture[]>;
    fetchFixture(matchId: string): Promise<void>;
  };
  /** Made for this screen; the bloc disposes it. */
  squad: SquadSource;
  /** The user's own profile as last fetched. */
  profile: () => Profile | undefined;
  log: Log;
  now: Now;
  /** The match ids whose line-ups changed, as push messages tell. */
  lineupsChanged?: Observable<string>;
  /** Paces the squad's reloads; the page's clock by default. */
  clock?: PacerClock;
  /** Told when the squad source is made and dropped, so others can find it by match. */
  onSquadRegistered?: (squad: SquadSource) => void;
  onSquadRemoved?: (squad: SquadSource) => void;
}

/** Combines the fixture list, the user's games and the match squad into the game screen's states. */
export class GameScreenBloc {
  private readonly _matchId: string;
  private _gameId: string | undefined;
  private _hasGame = false;
  /** What the last published state was built from. */
  private _lastBuilt:
    | { fixture: Fixture; game: GameVM; squad: readonly TeamPlayer[]; prompt: string | undefined }
    | undefined;
  /** Each value is one refresh command. */
  readonly init = new Subject<void>();
  private readonly _gameScreenState = new Subject<GameScreenState>();
  private readonly _commandSubscription: Subscription;
  private readonly _fixturesPlayerRefreshListener: Subscription;
  private readonly _blocsListener: Subscription;
  private readonly _squadFailureListener: Subscription | undefined;
  private readonly _lineupsListener: Subscription | undefined;
  /**
   * The squad's loads, one at a time and, for live points, one every 10 s at most: a squad
   * reload on every change of every pick would be most of the server's load in a match.
   */
  private readonly _squadLoads: PacedRunner;
  private _squadAsked = false;
  /** The screen's fixture in the last list. */
  private _seenFixture: Fixture | undefined;
  /** The squad has failed to load and none has come since. */
  private _squadMissing = false;
  private disposed = false;

  constructor(private readonly options: GameScreenBlocOptions) {
    this._matchId = options.matchId;
    this._gameId = options.gameId;
    options.onSquadRegistered?.(options.squad);
    this._squadLoads = new PacedRunner(SQUAD_SPACING_MS, options.clock);
    this._commandSubscription = this.init.subscribe(() => this.refresh());
    // The squad carries the footballers' live points and who plays: it follows the match.
    this._fixturesPlayerRefreshListener = options.fixturesBloc.fixtures.subscribe({
      next: (fixtures) => {
        const before = this._seenFixture;
        const fixture = fixtures.findLast((candidate) => candidate.matchId === this._matchId);
        this._seenFixture = fixture;
        // Also while a failed squad keeps the screen from its first state.
        if (this._squadMissing) this.loadSquad("now");
        else if (this._hasGame && fixture && fixture !== before) {
          const lineups =
            before !== undefined && before.match.hasLineups !== fixture.match.hasLineups;
          this.loadSquad(lineups ? "now" : "paced");
        }
      },
      error: () => {},
    });
    this._lineupsListener = options.lineupsChanged?.subscribe((matchId) => {
      if (matchId === this._matchId) this.loadSquad("now");
    });
    this._squadFailureListener = options.squad.loadFailed?.subscribe(() => {
      this._squadMissing = true;
    });
    this._blocsListener = latestOf([
      options.fixturesBloc.fixtures,
      options.gamesBloc.gamesChangedSink,
      options.squad.squad,
    ]).subscribe({
      next: ([fixtures, games, squad]) => {
        this._squadMissing = false;
        this._constructGameState(fixtures, games, squad);
        options.log.i("latest confirmed");
      },
      error: (error) => options.log.w(`game screen sources failed: ${String(error)}`),
    });
  }

  get matchId(): string {
    return this._matchId;
  }

  get gameId(): string | undefined {
    return this._gameId;
  }

  /** The screen's states; no replay. */
  get gameScreenState(): Observable<GameScreenState> {
    return this._gameScreenState;
  }

  /**
   * The update socket's news that the screen's game changed: the game is fetched, unless a
   * push message already told of the same change; the squad follows at its pace. The match
   * is not: its own changes come as push messages.
   */
  gameUpdated(): void {
    if (this.disposed) return;
    const { gamesBloc } = this.options;
    const gameId = this._gameId;
    this.watch(
      gameId === undefined ? gamesBloc.getGamesList() : gamesBloc.gameAnnounced(gameId, "socket"),
      "game",
    );
    if (this._squadMissing) this.loadSquad("now");
    else if (this._hasGame) this.loadSquad("paced");
  }

  /** Opening, a return to the foreground, a socket back after a drop: everything, at once. */
  private refresh(): void {
    const { gamesBloc, fixturesBloc } = this.options;
    const gameId = this._gameId;
    // Without a known game id, the whole list brings this match's game too.
    this.watch(gameId === undefined ? gamesBloc.getGamesList() : gamesBloc.getGame(gameId), "game");
    this.loadSquad("now");
    this.watch(fixturesBloc.fetchFixture(this._matchId), "fixture");
  }

  private watch(refresh: Promise<void>, kind: string): void {
    refresh.catch((error) => this.options.log.w(`${kind} refresh failed: ${String(error)}`));
  }

  /** The first load may take a cached squad; later ones ask the server. */
  private loadSquad(when: "now" | "paced"): void {
    if (this.disposed) return;
    const force = this._squadAsked;
    this._squadAsked = true;
    const task = () => this.options.squad.load(force);
    if (when === "now") this._squadLoads.runNow(task);
    else this._squadLoads.run(task);
  }

  private _constructGameState(
    fixtures: readonly Fixture[],
    games: readonly GameVM[],
    squad: readonly TeamPlayer[],
  ): void {
    const game = games.findLast((candidate) => candidate.game.matchId === this._matchId);
    const fixture = fixtures.findLast((candidate) => candidate.matchId === this._matchId);
    if (!game || !fixture) return;
    this._hasGame = true;
    this._gameId ??= game.game.id;
    const ended = !game.isLobby && fixture.match.matchEnd != null;
    const prompt = promptRow(this.options.profile(), game, ended);
    // Each refresh command republishes the cached squad: a state built from the very same
    // fixture, game and footballers would only redraw the screen as it is.
    const last = this._lastBuilt;
    if (
      last &&
      last.fixture === fixture &&
      last.game === game &&
      last.prompt === prompt?.kind &&
      sameItems(last.squad, squad)
    ) {
      return;
    }
    this._lastBuilt = { fixture, game, squad: [...squad], prompt: prompt?.kind };

    const byPlayerId = new Map<string, TeamPlayer>();
    for (const teamPlayer of squad) {
      if (teamPlayer.player.id != null) byPlayerId.set(teamPlayer.player.id, teamPlayer);
    }
    const footballers: PlayerPickVM[] = [];
    for (const pick of game.game.picks) {
      const teamPlayer = pick.playerId == null ? undefined : byPlayerId.get(pick.playerId);
      if (teamPlayer)
        footballers.push(PlayerPickVM.ofGame(teamPlayer, pick, fixture, game, this.options.now));
    }
    footballers.sort((a, b) => (a.pick?.position ?? 0) - (b.pick?.position ?? 0));

    const items: GameScreenItem[] = [];
    if (ended) items.push({ kind: "MatchResultItem" });
    if (prompt) items.push(prompt);
    items.push({ kind: "SelectedFootballersItem", footballers });
    if (!game.isLobby) items.push({ kind: "GameTimeLineItem", fixture, game });
    items.push({ kind: "FooterItem" });
    if (!this.disposed) this._gameScreenState.next(new GameScreenState(fixture, game, items));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._squadLoads.cancel();
    this.options.onSquadRemoved?.(this.options.squad);
    this.options.squad.dispose();
    this.init.complete();
    this._gameScreenState.complete();
    this._blocsListener.unsubscribe();
    this._squadFailureListener?.unsubscribe();
    this._lineupsListener?.unsubscribe();
    this._fixturesPlayerRefreshListener.unsubscribe();
    this._commandSubscription.unsubscribe();
  }
}

/** The least time between two squad loads for live points; a line-up change does not wait. */
export const SQUAD_SPACING_MS = 10_000;

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * A user who has already invited friends ("powerup_boosts" above 0) hears of an unused bonus,
 * until the match has ended; one who has not is asked to invite. Without a fetched profile,
 * no prompt is shown.
 */
function promptRow(
  profile: Profile | undefined,
  game: GameVM,
  ended: boolean,
): GameScreenItem | undefined {
  const boosts = profile?.powerupBoosts;
  if (boosts === undefined) return undefined;
  if (boosts > 0) {
    if (ended) return undefined;
    const bonus = game.game.allowedActions?.bonusPowerupLeft ?? 0;
    return bonus > 0 ? { kind: "UseBonusPowerup" } : undefined;
  }
  return { kind: "InviteFriendPrompt" };
}
