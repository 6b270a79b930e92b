import { useEffect, useState } from "react";
import { useApp } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { FixtureLobbyScreen } from "./FixtureLobbyScreen";
import { GameScreenBloc, type GameScreenState } from "./GameScreenBloc";
import { PlayersBloc } from "./playersBloc";
import "./game.css";

/** The update socket's side of the game screen. */
export interface GameUpdates {
  addGameUpdatedListener(listener: (id: string | undefined) => void): void;
  removeGameUpdatedListener(listener: (id: string | undefined) => void): void;
}

/** The push handler's side: while the screen is open it reacts to this match and game only. */
export interface PushReactions {
  reactOn(matchId: string | undefined, gameId: string | undefined): void;
  clear(): void;
}

export interface GameScreenDispatcherProps {
  matchId: string;
  /** Stand-ins for the app's socket and push handler (tests). */
  gameUpdates?: GameUpdates;
  pushReactions?: PushReactions;
}

/** Everything the screen starts when it opens, stopped in the reverse order when it closes. */
export class GameScreenSession {
  readonly bloc: GameScreenBloc;
  private readonly stopLifecycle: () => void;

  constructor(
    app: MyApp,
    matchId: string,
    private readonly gameUpdates: GameUpdates | undefined,
    private readonly pushReactions: PushReactions | undefined,
  ) {
    const gameId = app.gamesBloc.getCachedByMatchId(matchId)?.game.id;
    this.bloc = new GameScreenBloc({
      matchId,
      gameId,
      gamesBloc: app.gamesBloc,
      fixturesBloc: app.fixturesBloc,
      squad: new PlayersBloc(matchId, app.webClient, app.log),
      profile: () => app.authBloc.profileRepository.cachedProfile,
      log: app.log,
      now: app.now,
    });
    this.bloc.init.next();
    gameUpdates?.addGameUpdatedListener(this.onGameUpdated);
    pushReactions?.reactOn(matchId, gameId);
    // The leaderboard and follow-list controllers join here once they exist.
    this.stopLifecycle = app.adapters.lifecycle.onChange((state) => {
      if (state === "resumed") this.onGameUpdated(matchId);
    });
  }

  /** The socket's news of a change: only this match or this game refreshes the screen. */
  readonly onGameUpdated = (id: string | undefined): void => {
    if (id === undefined) return;
    if (id !== this.bloc.matchId && id !== this.bloc.gameId) return;
    this.bloc.init.next();
  };

  dispose(): void {
    this.stopLifecycle();
    this.pushReactions?.clear();
    this.gameUpdates?.removeGameUpdatedListener(this.onGameUpdated);
    this.bloc.dispose();
  }
}

function liveHandlers(app: MyApp) {
  const live = app as unknown as Partial<{
    webSocketHandler: GameUpdates;
    fcmMessageHandler: PushReactions;
  }>;
  return { gameUpdates: live.webSocketHandler, pushReactions: live.fcmMessageHandler };
}

/** The game screen of one match: the loading page until the first state, then the game. */
export function GameScreenDispatcher({
  matchId,
  gameUpdates,
  pushReactions,
}: GameScreenDispatcherProps) {
  const app = useApp();
  const [state, setState] = useState<GameScreenState>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    const live = liveHandlers(app);
    const session = new GameScreenSession(
      app,
      matchId,
      gameUpdates ?? live.gameUpdates,
      pushReactions ?? live.pushReactions,
    );
    const subscription = session.bloc.gameScreenState.subscribe({
      next: setState,
      error: (failure) => setError(String(failure)),
    });
    return () => {
      subscription.unsubscribe();
      session.dispose();
    };
  }, [app, matchId, gameUpdates, pushReactions]);

  if (error !== undefined) return <div className="game-screen-error">{error}</div>;
  if (!state) {
    return (
      <div className="game-screen-loading" data-testid="game-loading">
        <LoadingIndicator />
      </div>
    );
  }
  return <FixtureLobbyScreen state={state} />;
}
