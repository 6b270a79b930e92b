import { useEffect, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { KivHeader } from "../ui/KivHeader";
import type { Kit } from "../ui/kitContext";
import { useCurrentSheet, useKitPorts, useSnackBar } from "../ui/kitContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { ProgressIndicatorContainer } from "../ui/ProgressIndicatorContainer";
import { TeamCrest } from "../ui/TeamCrest";
import { UserAvatar } from "../ui/UserAvatar";
import { UIUtils } from "../ui/uiUtils";
import { GameScreenDispatcher } from "./GameScreenDispatcher";
import type { PlayerPickVM } from "./playerPickVM";
import type { SwapPlayerScreenState } from "./playersScreenBloc";
import { SwapFootballerBloc } from "./SwapFootballerBloc";
import "./game.css";

/**
 * Opens the swap sheet over the game screen for one pick. The one place that knows which
 * view draws swap mode.
 */
export function openSwapSheet(
  kit: Pick<Kit, "sheets">,
  fixture: Fixture,
  footballer: PlayerPickVM,
): Promise<unknown> {
  return UIUtils.showCupertinoBottomSheet(
    kit,
    <SwapSheet fixture={fixture} footballer={footballer} />,
  );
}

export function makeSwapBloc(app: MyApp, fixture: Fixture, footballer: PlayerPickVM) {
  return new SwapFootballerBloc({
    fixture,
    game: app.gamesBloc.getCachedByMatchId(fixture.matchId) ?? footballer.game,
    playerToSwap: footballer,
    webClient: app.webClient,
    gamesBloc: app.gamesBloc,
    analytics: app.analytics,
    log: app.log,
  });
}

/** Swap mode: the candidates for one pick; a tap swaps, the server has the last word. */
function SwapSheet({ fixture, footballer }: { fixture: Fixture; footballer: PlayerPickVM }) {
  const app = useApp();
  const sheet = useCurrentSheet();
  const snackBar = useSnackBar();
  const ports = useKitPorts();
  const [bloc, setBloc] = useState<SwapFootballerBloc>();
  const [state, setState] = useState<SwapPlayerScreenState>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const made = makeSwapBloc(app, fixture, footballer);
    const subscriptions = [
      made.playersScreenState.subscribe((next) => {
        app.log.i(`players state: ${String(next)}`);
        setState(next as SwapPlayerScreenState);
      }),
      made.showErrorMessage.subscribe((text) => {
        if (text) snackBar.error(text);
      }),
      made.navigationAction.subscribe((action) => {
        if (action.popPrevious) sheet?.close();
        app.navigator.replace("game", () => <GameScreenDispatcher matchId={fixture.matchId} />);
      }),
    ];
    setBloc(made);
    made.fetchFootballers();
    return () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      made.dispose();
    };
  }, [app, fixture, footballer, sheet, snackBar]);

  const select = async (candidate: PlayerPickVM) => {
    if (!bloc || busy || candidate.isDisabled) return;
    setBusy(true);
    try {
      await UIUtils.vibrateOnce(ports.vibration).catch(() => {});
      await bloc.onFootballerSelected(candidate);
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheetContainer>
      <div className="swap-sheet" data-testid="swap-sheet">
        {!state ? (
          <LoadingIndicator />
        ) : (
          <ProgressIndicatorContainer busy={state.showProgress || busy}>
            <KivHeader compact title={state.title} subtitle={state.subtitle} />
            <div className="swap-sheet__list">
              {[...state.footballers].sort(byPoints).map((candidate) => (
                <button
                  key={candidate.teamPlayer.player.id}
                  type="button"
                  className="swap-row"
                  data-testid="swap-candidate"
                  data-disabled={candidate.isDisabled}
                  onClick={() => select(candidate)}
                >
                  <UserAvatar url={candidate.teamPlayer.player.imageUrl} size={48} />
                  <span className="swap-row__lines">
                    <span className="pick-row__name">
                      {candidate.teamPlayer.isStar === true && (
                        <span className="pick-row__star">★ </span>
                      )}
                      {candidate.teamPlayer.player.fullName ?? ""}
                    </span>
                    <span className="pick-row__detail-line">
                      <TeamCrest url={candidate.teamCrestUrl} />
                      <span className="pick-row__points">
                        {fixture.firstHalfStart ? candidate.liveMatchPts : candidate.avgPointsText}
                      </span>
                      <span className="pick-row__position">
                        {(candidate.teamPlayer.position ?? "").toUpperCase()} ·{" "}
                        {candidate.jerseyNumber}
                      </span>
                    </span>
                  </span>
                </button>
              ))}
            </div>
          </ProgressIndicatorContainer>
        )}
      </div>
    </BottomSheetContainer>
  );
}

/** Live points first during the match, the best average before it. */
function byPoints(a: PlayerPickVM, b: PlayerPickVM): number {
  const live = (b.teamPlayer.matchScore ?? -Infinity) - (a.teamPlayer.matchScore ?? -Infinity);
  if (Number.isFinite(live) && live !== 0) return live;
  return (b.teamPlayer.player.avgScore ?? 0) - (a.teamPlayer.player.avgScore ?? 0);
}
