/*
 * Shows one footballer's statistics: a header of figures, mostly read from the view model, above a
 * body loaded through a controller. Whether the match has a start time decides between the live
 * and the pregame controller. An effect creates that controller, starts its load and disposes of
 * it when the match, the player or the mode changes, or when the screen closes. The parts below
 * subscribe to the controller's observables themselves, so arriving data redraws them without
 * going through the screen's own state.
 */
import { useEffect, useState } from "react";
import type { ApiRequest } from "../api/apiRequest";
import type { LivePlayerStats, PregamePlayerStats } from "../api/playerStats";
import { useObservableValue } from "../lib/hooks";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { useSnackBar } from "../ui/kitContext";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { TeamCrest } from "../ui/TeamCrest";
import { KivColors } from "../ui/theme";
import { PlayerListItem } from "./PlayerListItem";
import { PointsDist } from "./PointsDist";
import type { PlayerPickVM } from "./playerPickVM";
import { PlayerStatsController } from "./playerStatsController";
import { UiConstants } from "./uiConstants";
import "./playerStats.css";

export interface PlayerStatsScreenProps {
  fixture: Fixture;
  footballer: PlayerPickVM;
}

/**
 * The `live` tag ties each controller to its kind of statistics: checking it narrows the type, so
 * LiveBody and PregameBody each receive a controller with the right data and no cast is needed.
 */
type Loader =
  | { readonly live: true; readonly controller: PlayerStatsController<LivePlayerStats> }
  | { readonly live: false; readonly controller: PlayerStatsController<PregamePlayerStats> };

/** Live figures once the match has begun, his recent form before. */
export function PlayerStatsScreen({ fixture, footballer }: PlayerStatsScreenProps) {
  const app = useApp();
  const snackBar = useSnackBar();
  // If the start time arrives while the screen is open, this flips to true and the effect below
  // swaps the pregame controller for a live one.
  const isLive = fixture.match.fStart != null;
  const matchId = fixture.matchId;
  const playerId = footballer.teamPlayer.player.id ?? "";
  // Undefined until the effect has run, so the first drawing shows only the loading state. Just
  // after `isLive` flips, this still holds the previous kind for one drawing, which is why the
  // header asks `loader?.live` before it takes the request.
  const [loader, setLoader] = useState<Loader>();
  // A pick of the user's game: its points count from the pick's start, multiplied.
  const ownPick = footballer.game ? footballer.pick : undefined;

  // Depends on the ids rather than on the fixture and footballer objects, so a new game with the
  // same match and player keeps the loaded statistics. The controller is made here and not during
  // rendering so that each one created is paired with a cleanup.
  useEffect(() => {
    const options = { webClient: app.webClient, snackBar };
    const made: Loader = isLive
      ? { live: true, controller: PlayerStatsController.live(options) }
      : { live: false, controller: PlayerStatsController.pregame(options) };
    setLoader(made);
    // The promise is not awaited; the outcome reaches the screen through the controller's
    // observables.
    void made.controller.getStats(matchId, playerId);
    // Closes over the controller of this run, and React calls it before the next run's body, so
    // the old controller is disposed of before its successor is made.
    return () => made.controller.dispose();
  }, [app, snackBar, isLive, matchId, playerId]);

  // Only one live figure is green: the user's own points if he has a pick in the game, otherwise
  // the live points. Missing scores count as 0, and the pregame average is rounded, so 7.6 shows
  // as "8".
  return (
    <div className="player-stats" data-testid="player-stats">
      <div
        className={
          isLive && ownPick
            ? "player-stats__header player-stats__header--wrap"
            : "player-stats__header"
        }
      >
        <div className="player-stats__row">
          <PlayerListItem footballer={footballer} fixture={fixture} compact />
        </div>
        {isLive ? (
          <>
            {ownPick && (
              <HeaderFigure
                value={UiConstants.ptsFormatter.format(ownPick.score ?? 0)}
                color={KivColors.green}
                label="Your points"
              />
            )}
            <HeaderFigure
              value={UiConstants.ptsFormatter.format(footballer.teamPlayer.matchScore ?? 0)}
              color={ownPick ? KivColors.text : KivColors.green}
              label="Live points"
            />
            <PickedFigure request={loader?.live ? loader.controller._statsRequest : undefined} />
          </>
        ) : (
          <HeaderFigure
            value={String(Math.round(footballer.teamPlayer.player.avgScore ?? 0))}
            color={KivColors.accentRed}
            label="PPG"
          />
        )}
      </div>
      {isLive && ownPick && (
        <p className="player-stats__note">
          Your points count from the moment you chose him, multiplied by your powerups. His live
          total is all he has scored in this match.
        </p>
      )}
      <hr className="player-stats__divider" />
      {loader ? (
        <StatsBody
          loader={loader}
          retry={() => void loader.controller.getStats(matchId, playerId)}
        />
      ) : (
        <LoadingFade loading>{() => null}</LoadingFade>
      )}
    </div>
  );
}

function HeaderFigure({ value, color, label }: { value: string; color: string; label: string }) {
  return (
    <div className="player-stats__figure">
      <span className="player-stats__figure-value" style={{ color }}>
        {value}
      </span>
      <span className="player-stats__figure-label">{label}</span>
    </div>
  );
}

/**
 * Hooks may not be called conditionally, so the case without a request is settled here and the
 * subscriptions live in a component that is mounted only when there is one.
 */
function PickedFigure({ request }: { request: ApiRequest<LivePlayerStats> | undefined }) {
  if (!request) return <HeaderFigure value="0%" color={KivColors.text} label="Picked" />;
  return <LoadedPickedFigure request={request} />;
}

function LoadedPickedFigure({ request }: { request: ApiRequest<LivePlayerStats> }) {
  const status = useObservableValue(request.status);
  const value = useObservableValue(request.value);
  let text: string;
  // The error is tested first, so a failed request shows "-%" even if a value is held. No value
  // yet reads "0%", a value without a percentage "-%", and 42.6 becomes "43%".
  if (status.kind === "error") text = "-%";
  else if (value === undefined) text = "0%";
  else if (value.selectedPercent === undefined) text = "-%";
  else text = `${Math.round(value.selectedPercent)}%`;
  return <HeaderFigure value={text} color={KivColors.text} label="Picked" />;
}

function StatsBody({ loader, retry }: { loader: Loader; retry: () => void }) {
  const loading = useObservableValue(loader.controller.loading);
  // Only this request's status can bring up the failure view. In live mode the recent form comes
  // from a second request, and without it LiveBody merely has nothing to compare with.
  const status = useObservableValue(loader.controller._statsRequest.status);
  // An "empty" status counts as loading too; otherwise a request that has not begun would be drawn
  // as a body without data.
  return (
    <LoadingFade loading={loading || status.kind === "empty"}>
      {() =>
        status.kind === "error" ? (
          <LoadFailure onRetry={retry} />
        ) : loader.live ? (
          <LiveBody controller={loader.controller} />
        ) : (
          <PregameBody controller={loader.controller} />
        )
      }
    </LoadingFade>
  );
}

function PregameBody({ controller }: { controller: PlayerStatsController<PregamePlayerStats> }) {
  const stats = useObservableValue(controller._statsRequest.value);
  // The heading counts the matches actually received, so three entries read "Last 3 matches".
  const matches = stats?.latestMatches ?? [];
  return (
    <div className="player-stats__body">
      <PointsDist distribution={stats?.pointDistribution ?? []} />
      <h3 className="player-stats__heading">Last {matches.length} matches</h3>
      <ul className="player-stats__rows">
        {matches.map((match, index) => (
          // Recent matches have no id of their own; their order is fixed.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className="player-stats__match" data-testid="latest-match">
            <span className="player-stats__opponent">
              <TeamCrest url={match.teamCrestUrl} />
              <span>vs {match.teamName ?? ""}</span>
            </span>
            <span className="player-stats__minutes">{match.minutesPlayed ?? 0} mins</span>
            <MatchPoints points={match.points ?? 0} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "+5 pts" in green, "0 pts" in grey, "-2 pts" in red. */
export function matchPointsLook(points: number): { text: string; color: string } {
  // Only the plus sign has to be added, as a negative number brings its own minus. Points are not
  // rounded here: 2.5 gives "+2.5 pts".
  if (points > 0) return { text: `+${points} pts`, color: KivColors.green };
  if (points < 0) return { text: `${points} pts`, color: KivColors.accentRed };
  return { text: "0 pts", color: KivColors.textSecondary };
}

function MatchPoints({ points }: { points: number }) {
  const { text, color } = matchPointsLook(points);
  return (
    <span className="player-stats__points" style={{ color }}>
      {text}
    </span>
  );
}

function LiveBody({ controller }: { controller: PlayerStatsController<LivePlayerStats> }) {
  const stats = useObservableValue(controller._statsRequest.value);
  const recent = useObservableValue(controller._pregameRequest.value);
  const compare = recent?.pointDistribution ?? [];
  // Sorted in a copy, because sort works in place and would reorder the array held by the
  // request's value. Highest points come first, missing points count as 0 and ties keep their
  // order: 2, none, -1, 5 becomes 5, 2, none, -1.
  const events = [...(stats?.actionSummary ?? [])].sort(
    (a, b) => (b.points ?? 0) - (a.points ?? 0),
  );
  return (
    <div className="player-stats__body">
      <PointsDist
        // Drawn afresh when the recent form's buckets arrive or change in number.
        key={compare.length}
        distribution={stats?.pointDistribution ?? []}
        compareDistribution={compare}
      />
      <h3 className="player-stats__heading">Events this match</h3>
      {events.length === 0 && <p className="player-stats__none">No events yet</p>}
      <ul className="player-stats__rows">
        {events.map((event, index) => {
          // Rounded before the sign is chosen, so text and colour agree: -1.6 reads "-2 pts" in
          // red, while -0.4 rounds to zero and reads "+0 pts" in green. Zero is grey in
          // matchPointsLook, but counts as positive here.
          const points = Math.round(event.points ?? 0);
          const positive = points >= 0;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a summary's entries have no id
            <li key={index} className="player-stats__event" data-testid="match-event">
              <strong className="player-stats__count">{event.count ?? 0}</strong>
              <span className="player-stats__event-name">{event.name ?? ""}</span>
              <span
                className="player-stats__points"
                style={{ color: positive ? KivColors.green : KivColors.accentRed }}
              >
                {positive ? "+" : ""}
                {points} pts
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
