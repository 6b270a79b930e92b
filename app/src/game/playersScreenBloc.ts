import { type Observable, Subject, type Subscription } from "rxjs";
import type { TeamPlayer } from "../api/playerStats";
import type { Log } from "../lib/log";
import type { Fixture } from "../lobby/fixture";
import type { FixturesWebClient } from "../lobby/fixturesRepository";
import type { GameVM } from "./gameVM";
import { PlayerPickVM } from "./playerPickVM";
import { PlayersBloc } from "./playersBloc";

/** What the pick and swap screen draws; one kind per mode. */
export abstract class PlayersScreenState {
  /** A join or swap request is running: the screen blocks every touch. */
  abstract readonly showProgress: boolean;
  /** Null only before the squad arrived. */
  abstract readonly footballers: PlayerPickVM[] | null;
}

/** The swap mode's state: the candidates to replace one pick with. */
export class SwapPlayerScreenState extends PlayersScreenState {
  readonly subtitle = "Swap with any player listed below";

  constructor(
    readonly showProgress: boolean,
    readonly footballers: PlayerPickVM[],
    /** "Swap " and the full name of the footballer to replace. */
    readonly title: string,
  ) {
    super();
  }
}

/** Where the screen goes next, with the game it goes there with. */
export abstract class OpenScreenAction {
  constructor(
    readonly game: GameVM,
    /** Close the current page (the swap sheet) first. */
    readonly popPrevious: boolean,
  ) {}
}

export class OpenGameScreenAction extends OpenScreenAction {}

/** The notification opt-in screen, for a user who never answered the question. */
export class OpenPushPromptAction extends OpenScreenAction {}

/**
 * The state behind the pick and swap screen: the match squad as a footballer list, and the
 * screen's state, navigation and error streams. Picking and swapping add the selection.
 */
export abstract class PlayersScreenBloc {
  readonly hasLineups: boolean;
  readonly playersBloc: PlayersBloc;
  /** The current footballer list; sorted in place by the screen. */
  footballers: PlayerPickVM[] = [];

  protected readonly _footballers = new Subject<PlayerPickVM[]>();
  protected readonly _navigationAction = new Subject<OpenScreenAction>();
  protected readonly _playersScreenState = new Subject<PlayersScreenState>();
  protected readonly _showErrorMessage = new Subject<string | undefined>();
  private readonly _fetchFootballers = new Subject<void>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly fixture: Fixture,
    webClient: FixturesWebClient,
    protected readonly log: Log,
  ) {
    this.hasLineups = fixture.match.hasLineups ?? false;
    this.playersBloc = new PlayersBloc(fixture.matchId, webClient, log);
    this._subscriptions.push(
      this.playersBloc.squad.subscribe((squad) => this.onSquad(squad)),
      this._fetchFootballers.subscribe(() => this.playersBloc.getPlayers(false)),
    );
  }

  get footballersStream(): Observable<PlayerPickVM[]> {
    return this._footballers;
  }
  get navigationAction(): Observable<OpenScreenAction> {
    return this._navigationAction;
  }
  get playersScreenState(): Observable<PlayersScreenState> {
    return this._playersScreenState;
  }
  get showErrorMessage(): Observable<string | undefined> {
    return this._showErrorMessage;
  }

  /** Each failed squad load: the screen says so and offers a retry. */
  get squadFailed(): Observable<unknown> {
    return this.playersBloc.loadFailed;
  }

  /** Asks for the squad (the cached one when there is). */
  fetchFootballers(): void {
    this._fetchFootballers.next();
  }

  /**
   * With line-ups, only the footballers who play (the pick's flag before the squad's);
   * otherwise the list itself, so that sorting what is shown sorts `footballers`.
   */
  get filteredFootballersList(): PlayerPickVM[] {
    if (!this.hasLineups) return this.footballers;
    return this.footballers.filter(
      (footballer) => (footballer.pick?.isPlaying ?? footballer.teamPlayer.isPlaying) === true,
    );
  }

  /** The state shown before the squad arrives; none means the loading indicator. */
  createInitialState(): PlayersScreenState | undefined {
    return undefined;
  }

  /** Whether a tap on this footballer's toggle does anything now. */
  isSelectable(footballer: PlayerPickVM): boolean {
    return !footballer.isDisabled;
  }

  /** Handles a tap; completes when the state is published or the request has ended. */
  abstract onFootballerSelected(footballer: PlayerPickVM): Promise<void>;

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._fetchFootballers.complete();
    this._footballers.complete();
    this._navigationAction.complete();
    this._playersScreenState.complete();
    this._showErrorMessage.complete();
    this.playersBloc.dispose();
  }

  private onSquad(squad: readonly TeamPlayer[]): void {
    this.footballers = squad.map((teamPlayer) => PlayerPickVM.squad(teamPlayer, this.fixture));
    this._footballers.next(this.footballers);
  }
}
