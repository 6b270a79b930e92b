/*
 * Lists past games from a request held by a controller that stays in the app's registry while the
 * screen is mounted. Opening the screen registers the controller, whose onInit starts the fetch,
 * and the screen then follows that request's status and value observables. The status picks
 * between loading, failure and content; the value picks between the empty note and one HistoryRow
 * per game. Retry calls the same controller again, so the new answer arrives through the same two
 * observables.
 */
import { format } from "date-fns";
import { useEffect, useState } from "react";
import type { RequestStatus } from "../api/apiRequest";
import type { HistoricalGame } from "../api/game";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import { useApp } from "../shell/appContext";
import { BackNavigation } from "../ui/BackNavigation";
import { KivHeader } from "../ui/KivHeader";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { UIUtils } from "../ui/uiUtils";
import { GameHistoryController } from "./gameHistoryController";
import "./profile.css";

const notLoaded = new ObservableValue<RequestStatus>({ kind: "empty" });
const noGames = new ObservableValue<HistoricalGame[] | undefined>(undefined);

/** The user's past games with rank, points, prize and date, newest as the server orders them. */
export function GameHistoryScreen() {
  const app = useApp();
  const [controller, setController] = useState<GameHistoryController>();
  useEffect(() => {
    const made = app.registry.put(
      GameHistoryController,
      () => new GameHistoryController(app.webClient),
    );
    setController(made);
    return () => {
      // Pairs with the put above: once the screen closes, the registry no longer holds the
      // controller.
      app.registry.delete(GameHistoryController);
    };
  }, [app]);
  const status = useObservableValue(controller?.historyRequest.status ?? notLoaded);
  const games = useObservableValue(controller?.historyRequest.value ?? noGames) ?? [];

  return (
    <main className="history-screen">
      <header className="history-screen__bar">
        <BackNavigation />
        <h1>Game History</h1>
      </header>
      <LoadingFade loading={status.kind !== "success" && status.kind !== "error"}>
        {() =>
          status.kind === "error" ? (
            <LoadFailure
              message="Your game history could not be loaded."
              onRetry={() => void controller?.getGameHistory()}
            />
          ) : games.length === 0 ? (
            <div className="history-screen__empty">
              <KivHeader title="No Results" subtitle="Play games to see historical matches" />
            </div>
          ) : (
            <ul className="history-screen__list">
              {games.map((game) => (
                <HistoryRow
                  key={`${game.num ?? ""}-${game.matchName ?? ""}-${game.date?.getTime() ?? ""}`}
                  game={game}
                />
              ))}
            </ul>
          )
        }
      </LoadingFade>
    </main>
  );
}

/**
 * Missing fields turn into blanks, so a game without a rank but with 120 players reads "/120". A
 * prize of 0 draws no prize at all.
 */
function HistoryRow({ game }: { game: HistoricalGame }) {
  return (
    <li className="history-row">
      <span className="history-row__num">{game.num ?? ""}</span>
      <span className="history-row__divider" aria-hidden />
      <div className="history-row__lines">
        <div className="history-row__line">
          <span className="history-row__match">{game.matchName ?? ""}</span>
          {game.prize > 0 && (
            <span className="history-row__prize">{UIUtils.formatPrice(game.prize)}</span>
          )}
          <span className="history-row__points">
            {UIUtils.removeTrailingZero(String(game.points))} PTS
          </span>
        </div>
        <div className="history-row__line history-row__line--secondary">
          <span>{game.date ? format(game.date, "d MMM yyyy") : ""}</span>
          <span>
            {game.rank ?? ""}/{game.playerCount ?? ""}
          </span>
        </div>
      </div>
    </li>
  );
}
