import { GameScreenDispatcher } from "../game/GameScreenDispatcher";
import { useApp } from "../shell/appContext";
import { KivButton } from "../ui/KivButton";
import { KivHeader } from "../ui/KivHeader";

/**
 * Asked once, after the first game is joined, before the game screen. Until the opt-in is
 * built it says what will be asked and goes on to the game.
 */
export function NotificationsOptInScreen({ matchId, gameId }: { matchId: string; gameId: string }) {
  const app = useApp();
  const goOn = () =>
    app.navigator.replace(
      "game",
      () => <GameScreenDispatcher matchId={matchId} gameId={gameId} />,
      undefined,
      "fromBottom",
    );
  return (
    <main className="placeholder-screen">
      <KivHeader
        title="Stay in the game"
        subtitle="Here you will be asked to turn on notifications for kick-offs, goals and your results."
      />
      <KivButton onTap={goOn}>Continue</KivButton>
    </main>
  );
}
