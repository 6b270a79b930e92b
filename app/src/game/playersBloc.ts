import { type Observable, ReplaySubject, Subject, type Subscription } from "rxjs";
import type { TeamPlayer } from "../api/playerStats";
import type { Log } from "../lib/log";
import type { ObjectRegistry } from "../lib/objectRegistry";
import { SingleFlight } from "../lib/singleFlight";
import { FixturesRepositoryImpl, type FixturesWebClient } from "../lobby/fixturesRepository";

/** The squad of one match, loaded for one screen; not shared between screens. */
export class PlayersBloc {
  private readonly _repository: FixturesRepositoryImpl;
  private readonly _getPlayers = new Subject<boolean | undefined>();
  private readonly _squad = new ReplaySubject<TeamPlayer[]>(1);
  private readonly _loadFailed = new Subject<unknown>();
  private readonly _subscription: Subscription;
  private _isLoading = false;
  /**
   * One load at a time; the loads asked for while one runs share one more after it, forced
   * if any of them was: the running load may have asked before a substitution.
   */
  private readonly _loads = new SingleFlight<"squad", void>();
  private _forceNext = false;
  private _disposed = false;
  /** The squad as last loaded. */
  readonly _players: TeamPlayer[] = [];

  constructor(
    readonly matchId: string,
    webClient: FixturesWebClient,
    private readonly log: Log,
  ) {
    // Its own repository, so that a reload here never serves another screen's cache.
    this._repository = new FixturesRepositoryImpl(webClient, log);
    this._subscription = this._getPlayers.subscribe((force) => {
      void this.load(force ?? false);
    });
  }

  /** Asks for a load: true forces a request, false or nothing allows the cached squad. */
  getPlayers(force?: boolean): void {
    this._getPlayers.next(force);
  }

  /** The loaded squad; replays the latest one to a new listener. */
  get squad(): Observable<TeamPlayer[]> {
    return this._squad;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Each failed load, as it happens; the last squad stays published. */
  get loadFailed(): Observable<unknown> {
    return this._loadFailed;
  }

  /** Resolves once the load has published (or failed). */
  load(force: boolean): Promise<void> {
    if (force) this._forceNext = true;
    return this._loads.run("squad", () => this.loadOnce());
  }

  private async loadOnce(): Promise<void> {
    const force = this._forceNext;
    this._forceNext = false;
    this._isLoading = true;
    try {
      const squad = await this._repository.loadFootballers(this.matchId, force);
      this._players.splice(0, this._players.length, ...squad);
      if (!this._disposed) this._squad.next(this._players);
    } catch (error) {
      // Not an empty squad: the screen says that loading failed and offers a retry.
      this.log.e("error loading footballers in players bloc", error);
      if (!this._disposed) this._loadFailed.next(error);
    } finally {
      this._isLoading = false;
    }
  }

  /**
   * Makes this the squad found under its match id. A game screen that replaces another of
   * the same match opens before the old one closes: the newer squad takes the place, and
   * the old screen's `unregister` leaves it there.
   */
  register(registry: ObjectRegistry): void {
    if (registry.find(PlayersBloc, this.matchId) !== this) {
      registry.delete(PlayersBloc, { tag: this.matchId, force: true });
    }
    registry.put(PlayersBloc, () => this, { tag: this.matchId });
  }

  /** Removes the registration only while it is this squad's own. */
  unregister(registry: ObjectRegistry): void {
    if (registry.find(PlayersBloc, this.matchId) === this) {
      registry.delete(PlayersBloc, { tag: this.matchId, force: true });
    }
  }

  dispose(): void {
    this._disposed = true;
    this._subscription.unsubscribe();
    this._getPlayers.complete();
    this._squad.complete();
    this._loadFailed.complete();
  }
}
