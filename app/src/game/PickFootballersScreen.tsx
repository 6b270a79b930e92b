/*
 * Shows the footballers of one match and lets the user either fill a new game's squad or replace a
 * single pick. The outer component first resolves the fixture, then mounts a page that creates one
 * bloc for the chosen mode and subscribes to its streams before asking it to load. States coming
 * back from the bloc are sorted and drawn as a header and a list, while a tap on a row goes back
 * to the bloc. The bloc's navigation actions go to the caller's callback if there is one,
 * otherwise to the app's navigator. The page owns its bloc and disposes it on unmount or when the
 * setup effect runs again.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { EnablePushScreen } from "../onboarding/EnablePushScreen";
import { AuthDependant } from "../shell/AuthDependant";
import { useApp } from "../shell/appContext";
import { BackNavigation } from "../ui/BackNavigation";
import { KivButton } from "../ui/KivButton";
import { KivHeader } from "../ui/KivHeader";
import { useCurrentSheet, useKit, useKitPorts, useSnackBar } from "../ui/kitContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { ProgressIndicatorContainer } from "../ui/ProgressIndicatorContainer";
import { UIUtils } from "../ui/uiUtils";
import type { GameVM } from "./gameVM";
import { PlayerListItem } from "./PlayerListItem";
import { PickPlayersBloc } from "./pickPlayersBloc";
import { PickPlayersScreenState } from "./pickPlayersScreenState";
import type { PlayerPickVM } from "./playerPickVM";
import { openPlayerStats } from "./playerStatsSheet";
import {
  OpenPushPromptAction,
  type OpenScreenAction,
  type PlayersScreenBloc,
  type PlayersScreenState,
  SwapPlayerScreenState,
} from "./playersScreenBloc";
import "./pickFootballers.css";

/** Swap mode: the pick to replace, and the bloc that offers the candidates and swaps. */
export interface SwapMode {
  playerToSwap: PlayerPickVM;
  /**
   * Called on each run of the page's setup effect, so it must return a fresh bloc every time: the
   * page disposes the one it was given. The cached game is undefined when the games bloc holds
   * none for this match.
   */
  createBloc(
    fixture: Fixture,
    cachedGame: GameVM | undefined,
    playerToSwap: PlayerPickVM,
  ): PlayersScreenBloc;
}

export interface PickFootballersScreenProps {
  matchId: string;
  /** The match when the caller has it; otherwise it is read from the shared fixture list. */
  fixture?: Fixture;
  /** Absent: pick mode, a page pushed from the lobby. Present: swap mode, inside a sheet. */
  swap?: SwapMode;
  /** Replaces the default move on (close the sheet if asked, then replace the page). */
  onNavigation?: (action: OpenScreenAction) => void;
}

/** Orders a squad: by live score once there are live scores, else by average, else by name. */
export function sortFootballers(a: PlayerPickVM, b: PlayerPickVM): number {
  const scoreA = a.teamPlayer.matchScore;
  const scoreB = b.teamPlayer.matchScore;
  // The loose comparison catches both null and undefined, while a score of 0 still counts as a
  // live score.
  if (scoreA == null && scoreB == null) {
    const avgA = a.teamPlayer.player.avgScore;
    const avgB = b.teamPlayer.player.avgScore;
    if (avgA == null && avgB == null) {
      return (a.teamPlayer.player.fullName ?? "").localeCompare(b.teamPlayer.player.fullName ?? "");
    }
    // Highest average first, a missing one counting as 0: averages of 4.2 and none give 0 - 4.2 =
    // -4.2, which puts the first footballer ahead.
    return (avgB ?? 0) - (avgA ?? 0);
  }
  // A footballer without a live score counts as above every number.
  if (scoreA == null) return -1;
  if (scoreB == null) return 1;
  // Highest score first: 12 against 5 gives -7, so 12 leads. With a third footballer who has no
  // score, the order is none, 12, 5.
  return scoreB - scoreA;
}

/** The match from the caller, or from the shared fixture list once it holds it. */
function useFixture(matchId: string, given: Fixture | undefined): Fixture | "missing" | undefined {
  const app = useApp();
  // Starting from the caller's fixture spares the loading indicator on the first render.
  const [found, setFound] = useState<Fixture | "missing" | undefined>(given);
  useEffect(() => {
    if (given) {
      setFound(given);
      return;
    }
    const subscription = app.fixturesBloc.fixtures.subscribe((fixtures) => {
      setFound((current) => {
        // A match once found is kept, so a later list without it does not tear down the page in
        // the middle of picking. "missing" is not final: the next list that holds the match
        // replaces it.
        if (current !== undefined && current !== "missing") return current;
        return fixtures.find((fixture) => fixture.matchId === matchId) ?? "missing";
      });
    });
    return () => subscription.unsubscribe();
  }, [app, matchId, given]);
  return found;
}

/** Picks the footballers of a new game, or, in swap mode, the replacement of one pick. */
export function PickFootballersScreen(props: PickFootballersScreenProps) {
  const fixture = useFixture(props.matchId, props.fixture);
  const isSwap = props.swap !== undefined;
  let body: ReactNode;
  if (fixture === "missing") {
    body = <p className="pick-screen__missing">This match is no longer available.</p>;
  } else if (fixture === undefined) {
    body = <LoadingIndicator />;
  } else {
    // The key remounts the page for another match, so refs and state that belong to the former
    // squad are not carried over.
    body = <PlayersPage key={fixture.matchId} fixture={fixture} {...props} />;
  }
  return (
    <div
      className={isSwap ? "pick-screen pick-screen--swap" : "pick-screen"}
      data-testid={isSwap ? "swap-sheet" : "pick-screen"}
    >
      {fixture === undefined || fixture === "missing" ? (
        <div className="pick-screen__centre">{body}</div>
      ) : (
        body
      )}
      {!isSwap && <BackNavigation />}
    </div>
  );
}

function PlayersPage({
  fixture,
  swap,
  onNavigation,
}: PickFootballersScreenProps & { fixture: Fixture }) {
  const app = useApp();
  const snackBar = useSnackBar();
  const ports = useKitPorts();
  const sheet = useCurrentSheet();
  // Kept in state because the handlers below need it, while it is made and disposed inside the
  // effect.
  const [bloc, setBloc] = useState<PlayersScreenBloc | undefined>();
  const [state, setState] = useState<PlayersScreenState | undefined>();
  const [isBusy, setBusy] = useState(false);
  /** The squad could not be loaded, and no squad came since. */
  const [squadFailed, setSquadFailed] = useState(false);
  // The guard reads a ref: a tap right after the previous one settles must not meet
  // the busy flag of a render that has not caught up yet.
  const selecting = useRef(false);
  const mounted = useRef(true);
  // Read through refs, so that a new callback from the caller does not remake the bloc.
  const navigate = useRef(onNavigation);
  navigate.current = onNavigation;
  // Unlike the callback above, this keeps the value of the first render: a later swap prop is not
  // picked up while the page stays mounted.
  const swapMode = useRef(swap);

  useEffect(() => {
    // The cleanup lowers this flag on every rerun of the effect, not just on unmount, so each run
    // has to raise it again. Otherwise the busy state would never be cleared after a rerun.
    mounted.current = true;
    const cachedGame = app.gamesBloc.getCachedByMatchId(fixture.matchId);
    const mode = swapMode.current;
    let made: PlayersScreenBloc;
    if (mode) {
      made = mode.createBloc(fixture, cachedGame, mode.playerToSwap);
    } else {
      made = new PickPlayersBloc(fixture, {
        webClient: app.webClient,
        log: app.log,
        analytics: app.analytics,
        settings: app.adapters.settings,
        platformName: app.adapters.platformName,
        reviewPrompt: ports.reviewPrompt,
        gamesBloc: app.gamesBloc,
      });
      app.analytics.logPickScreenOpened();
    }
    const show = (next: PlayersScreenState) => {
      // Sorted in place: without line-ups this is the bloc's own list, whose order is
      // the order of the picks sent when joining.
      next.footballers?.sort(sortFootballers);
      app.log.i(`players state: ${String(next)}`);
      setState(next);
    };
    const moveOn = (action: OpenScreenAction) => {
      // Leaving the sheet or page comes before the replacement below, so that the replacement
      // applies to what lay underneath.
      if (action.popPrevious) {
        if (sheet) sheet.close();
        else app.navigator.pop();
      }
      const { matchId } = fixture;
      if (action instanceof OpenPushPromptAction) {
        const game = action.game;
        app.navigator.replace("notifications", () => (
          <EnablePushScreen fixture={fixture} game={game} />
        ));
      } else {
        app.navigator.replace(
          "game",
          () => app.navigator.screens.game(matchId, action.game.game.id),
          undefined,
          "fromBottom",
        );
      }
    };
    const initial = made.createInitialState();
    // Without an initial state, the state of a former bloc is cleared, and the waiting view shows
    // instead of an old squad.
    if (initial) show(initial);
    else setState(undefined);
    const subscriptions = [
      made.navigationAction.subscribe((action) => {
        // A caller's callback takes over completely: popPrevious is then left for it to honour.
        if (navigate.current) navigate.current(action);
        else moveOn(action);
      }),
      made.showErrorMessage.subscribe((text) => {
        if (text) snackBar.error(text, "Oops!");
      }),
      made.playersScreenState.subscribe(show),
      made.squadFailed.subscribe(() => setSquadFailed(true)),
      made.footballersStream.subscribe(() => setSquadFailed(false)),
    ];
    // Drops a failure left by the former bloc before the new one starts loading.
    setSquadFailed(false);
    setBloc(made);
    // Runs after the subscriptions are in place, so that a result or failure delivered at once is
    // not missed.
    made.fetchFootballers();
    return () => {
      mounted.current = false;
      // Unsubscribing first keeps anything emitted during disposal from reaching this page's
      // state.
      for (const subscription of subscriptions) subscription.unsubscribe();
      made.dispose();
    };
  }, [app, fixture, ports, sheet, snackBar]);

  const onSelected = async (footballer: PlayerPickVM) => {
    // Ignores taps before the bloc exists, while an earlier selection is still running, and on
    // footballers the bloc does not accept.
    if (!bloc || selecting.current || !bloc.isSelectable(footballer)) return;
    selecting.current = true;
    setBusy(true);
    // Not awaited, and a rejection is swallowed: a device that cannot vibrate must not hold up or
    // fail the selection.
    void UIUtils.vibrateOnce(ports.vibration).catch(() => {});
    try {
      await bloc.onFootballerSelected(footballer);
    } finally {
      // Released in the finally block, so a failed selection does not leave the list deaf to
      // further taps.
      selecting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const retry = () => {
    // Clearing the flag first swaps the Retry button for the loading indicator. The same bloc then
    // loads again, with its subscriptions still in place.
    setSquadFailed(false);
    bloc?.fetchFootballers();
  };
  // Drawn only while there is no state or its footballers are null, so a failure that comes after
  // a squad was loaded leaves the list on screen.
  const waiting = squadFailed ? <SquadFailure onRetry={retry} /> : <LoadingIndicator />;
  if (!state) return <div className="pick-screen__centre">{waiting}</div>;
  // The local flag counts in swap mode alone; in pick mode the overlay follows the bloc's
  // showProgress, so an ordinary pick does not cover the list.
  const busy = state.showProgress || (state instanceof SwapPlayerScreenState && isBusy);
  return (
    <ProgressIndicatorContainer busy={busy} className="pick-screen__busy">
      <AuthDependant>
        <div className="pick-screen__page">
          {state instanceof PickPlayersScreenState && <PickHeader state={state} />}
          {state instanceof SwapPlayerScreenState && (
            <div className="pick-screen__swap-header">
              <KivHeader title={state.title} subtitle={state.subtitle} compact />
            </div>
          )}
          {state.footballers === null ? (
            <div className="pick-screen__centre">{waiting}</div>
          ) : (
            <FootballerList
              footballers={state.footballers}
              fixture={fixture}
              onSelected={onSelected}
            />
          )}
        </div>
      </AuthDependant>
    </ProgressIndicatorContainer>
  );
}

function SquadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="pick-screen__failure" role="alert">
      <p>The footballers could not be loaded.</p>
      <KivButton onTap={onRetry}>Retry</KivButton>
    </div>
  );
}

function PickHeader({ state }: { state: PickPlayersScreenState }) {
  const slots = Array.from({ length: state.maxNumOfPicks }, (_, index) => {
    // Matched by slot number, not by position in the selection, so gaps stay visible: with three
    // slots and one star held in slot 1, the result is empty, star, empty.
    const held = state.selectedFootballers.find((footballer) => footballer.slot === index);
    if (!held) return "empty";
    return held.teamPlayer.isStar === true ? "star" : "regular";
  });
  return (
    <header className="pick-screen__header">
      <KivHeader title={state.headerTitle} subtitle={state.headerDesc} />
      <div
        className="pick-slots"
        role="img"
        aria-label={`${state.picksCount} of ${state.maxNumOfPicks} picked`}
      >
        {slots.map((kind, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position
          <span key={index} className={`pick-slot pick-slot--${kind}`} data-slot={kind} />
        ))}
      </div>
    </header>
  );
}

function FootballerList({
  footballers,
  fixture,
  onSelected,
}: {
  footballers: PlayerPickVM[];
  fixture: Fixture;
  onSelected: (footballer: PlayerPickVM) => void;
}) {
  const kit = useKit();
  // An empty list means a squad arrived with nobody in it; null, meaning still waiting, is handled
  // by the page before this is drawn.
  if (footballers.length === 0) {
    return <p className="pick-screen__empty">No footballers to pick yet.</p>;
  }
  // Rows enter 30 ms apart up to index 12, and all later ones share its 360 ms delay, so the end
  // of a long squad is not held back.
  return (
    <ul className="pick-list" aria-label="Footballers">
      {footballers.map((footballer, index) => (
        <li
          key={footballer.teamPlayer.player.id ?? index}
          className="pick-list__row"
          style={{ animationDelay: `${Math.min(index, 12) * 30}ms` }}
        >
          <PlayerListItem
            footballer={footballer}
            fixture={fixture}
            showStatsArrow
            onOpenStats={() => void openPlayerStats(kit, fixture, footballer)}
            onSelected={() => onSelected(footballer)}
          />
        </li>
      ))}
    </ul>
  );
}
