import { useEffect, useState } from "react";
import { merge, type Observable } from "rxjs";
import { pageFrameBatch } from "../lib/frameBatch";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import { FansPlayingCount } from "../live/fansPlaying";
import { LeaderboardPositionController } from "../live/leaderboardPositionController";
import { useApp } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { logUncaught } from "../shell/uncaughtErrors";
import { FollowController } from "../social/followController";
import { useSnackBar } from "../ui/kitContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import type { SnackBar } from "../ui/snackBar";
import { FixtureLobbyScreen } from "./FixtureLobbyScreen";
import { GameScreenBloc, type GameScreenState } from "./GameScreenBloc";
import type { StandingSources } from "./GameStanding";
import { PlayersBloc } from "./playersBloc";
import "./game.css";

/** The update socket's side of the game screen. */
export interface GameUpdates {
  addGameUpdatedListener(listener: (id: string | undefined) => void): void;
  removeGameUpdatedListener(listener: (id: string | undefined) => void): void;
  addReconnectedListener(listener: () => void): void;
  removeReconnectedListener(listener: () => void): void;
}

/** The push handler's side: while the screen is open it reacts to this match and game only. */
export interface PushReactions {
  reactOn(matchId: string | undefined, gameId: string | undefined): void;
  clear(): void;
  /** The match ids whose line-ups changed. */
  readonly lineupsChanged?: Observable<string>;
}

export interface GameScreenDispatcherProps {
  matchId: string;
  /** The user's game in the match, when the opener knows it (a join, a swap). */
  gameId?: string;
  /** Stand-ins for the app's socket and push handler (tests). */
  gameUpdates?: GameUpdates;
  pushReactions?: PushReactions;
}

/** Everything the screen starts when it opens, stopped in the reverse order when it closes. */
export class GameScreenSession {
  readonly bloc: GameScreenBloc;
  readonly leaderboard: LeaderboardPositionController;
  readonly fansPlaying: FansPlayingCount;
  /** The user's place in the match: the own entry and the count of fans playing. */
  readonly standing: StandingSources;
  private readonly stopLifecycle: () => void;

  constructor(
    private readonly app: MyApp,
    matchId: string,
    knownGameId: string | undefined,
    private readonly gameUpdates: GameUpdates | undefined,
    private readonly pushReactions: PushReactions | undefined,
    snackBar: SnackBar,
  ) {
    const gameId = knownGameId ?? app.gamesBloc.getCachedByMatchId(matchId)?.game.id;
    const { registry } = app;
    const squad = new PlayersBloc(matchId, app.webClient, app.log);
    this.bloc = new GameScreenBloc({
      matchId,
      gameId,
      gamesBloc: app.gamesBloc,
      fixturesBloc: app.fixturesBloc,
      squad,
      profile: () => app.authBloc.profileRepository.cachedProfile,
      log: app.log,
      now: app.now,
      lineupsChanged: pushReactions?.lineupsChanged,
      // The match statistics of other users read the squad by match id.
      onSquadRegistered: () => squad.register(registry),
      onSquadRemoved: () => squad.unregister(registry),
    });
    this.bloc.init.next();
    gameUpdates?.addGameUpdatedListener(this.onGameUpdated);
    gameUpdates?.addReconnectedListener(this.onReconnected);
    pushReactions?.reactOn(matchId, gameId);
    // The follow lists outlive the screen: the first screen makes them, later ones share them.
    const follow = (followers: boolean) =>
      FollowController.register(registry, followers, {
        webClient: app.webClient,
        snackBar,
        userChanged: app.authBloc.userChanged,
      });
    const followings = follow(false);
    const followers = follow(true);
    // A screen replacing one of the same kind (a swap) opens before the old one closes:
    // the new screen's controller takes over, and the old screen removes only its own.
    registry.delete(LeaderboardPositionController, { force: true });
    this.leaderboard = registry.put(
      LeaderboardPositionController,
      () =>
        new LeaderboardPositionController(matchId, followings, followers, {
          database: app.adapters.database,
          ownId: () => app.authBloc.profileRepository.cachedProfile?.id,
          ownChanges: merge(app.authBloc.userChanged, app.authBloc.profileStream),
          onUncaughtError: (error) => logUncaught(app.log, error),
          frames: pageFrameBatch,
        }),
      { permanent: true },
    );
    this.leaderboard.listenLeaderboard();
    this.fansPlaying = new FansPlayingCount(app.adapters.database, matchId);
    this.standing = {
      ownEntry: this.leaderboard.ownGlobalEntry,
      fansPlaying: this.fansPlaying.count,
    };
    this.stopLifecycle = app.adapters.lifecycle.onChange((state) => {
      if (state === "resumed") this.onGameUpdated(matchId);
    });
  }

  /** The news sent while the socket was down is lost: the screen catches up once. */
  private readonly onReconnected = (): void => this.onGameUpdated(this.bloc.matchId);

  /**
   * The socket's news of a change of this game, or a catch-up named by the match (the app
   * back in front, the socket back): only this match or this game refreshes the screen.
   */
  readonly onGameUpdated = (id: string | undefined): void => {
    if (id === undefined) return;
    if (id !== this.bloc.matchId && id !== this.bloc.gameId) return;
    this.leaderboard.listenLeaderboard();
    if (id === this.bloc.gameId) this.bloc.gameUpdated();
    else this.bloc.init.next();
  };

  dispose(): void {
    this.stopLifecycle();
    this.fansPlaying.dispose();
    // Removed already (its onClose run) when a newer screen took over.
    if (this.app.registry.find(LeaderboardPositionController) === this.leaderboard) {
      this.app.registry.delete(LeaderboardPositionController, { force: true });
    }
    this.pushReactions?.clear();
    this.gameUpdates?.removeReconnectedListener(this.onReconnected);
    this.gameUpdates?.removeGameUpdatedListener(this.onGameUpdated);
    this.bloc.dispose();
  }
}

/** The game screen of one match: the loading page until the first state, then the game. */
export function GameScreenDispatcher({
  matchId,
  gameId,
  gameUpdates,
  pushReactions,
}: GameScreenDispatcherProps) {
  const app = useApp();
  const snackBar = useSnackBar();
  // Read through the frame-batched hook: the states of one frame render once, in that frame,
  // together with the leaderboard's snapshots.
  const [held] = useState(() => new ObservableValue<GameScreenState | undefined>(undefined));
  const state = useObservableValue(held);
  const [standing, setStanding] = useState<StandingSources>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    const session = new GameScreenSession(
      app,
      matchId,
      gameId,
      gameUpdates ?? app.gameUpdates,
      pushReactions ?? app.fcmMessageHandler,
      snackBar,
    );
    setStanding(session.standing);
    const subscription = session.bloc.gameScreenState.subscribe({
      next: (next) => held.set(next),
      error: (failure) => setError(String(failure)),
    });
    return () => {
      subscription.unsubscribe();
      session.dispose();
    };
  }, [app, held, matchId, gameId, gameUpdates, pushReactions, snackBar]);

  if (error !== undefined) return <div className="game-screen-error">{error}</div>;
  if (!state || !standing) {
    return (
      <div className="game-screen-loading" data-testid="game-loading">
        <LoadingIndicator />
      </div>
    );
  }
  return <FixtureLobbyScreen state={state} standing={standing} />;
}
