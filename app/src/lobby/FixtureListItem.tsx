import { lazy, Suspense, useMemo } from "react";
import type { GameVM } from "../game/gameVM";
import { TeamRow } from "../game/TeamRow";
import { useApp } from "../shell/appContext";
import { useFrameLoop } from "../ui/FrameText";
import { LazyVideoPlayerCell } from "../ui/LazyVideoPlayerCell";
import liveBadge from "./assets/live.png";
import { FinishedGameLine } from "./FinishedGameLine";
import type { Fixture } from "./fixture";
import { MatchClock, matchClockText } from "./MatchClock";
import { MatchTime } from "./matchTime";
import "./fixtureListItem.css";
// The badge's own look, for the empty badge shown while its code loads.
import "../live/fansPlayingNow.css";
import "../ui/videoPlate.css";

// The live count loads after the first screen: the badge is empty for that moment.
const FansPlayingNow = lazy(() =>
  import("../live/FansPlayingNow").then((m) => ({ default: m.FansPlayingNow })),
);

export const PLAYING_THIS_GAME = "You're playing this game";

// The ticker is empty until its first headline anyway: it loads after the first screen.
const HeadlineCell = lazy(() =>
  import("./HeadlineCell").then((m) => ({ default: m.HeadlineCell })),
);

export interface FixtureListItemProps {
  fixture: Fixture;
  game: GameVM | undefined;
  /** Whether the headline block stands above the row (the next game, a featured match). */
  headline: boolean;
  /** 24-hour hours and minutes. */
  timeFormat: Intl.DateTimeFormat;
  /** Prefix of the ids of the parts that `fixtureLabelledBy` names. */
  labelId?: string | undefined;
}

/**
 * The card's accessible name, read from what it shows in the order it is drawn: the headline
 * block, the sides with their scores, the time or clock, the competition and the line under
 * them. The browser reads them afresh each time, so a running clock or a changed line is
 * named as drawn.
 */
export function fixtureLabelledBy(labelId: string): string {
  return ["headline", "match", "playing"].map((part) => `${labelId}-${part}`).join(" ");
}

/**
 * One match: the headline block when it leads, the two sides, the time and the competition.
 * Spaces stand between the parts (flex layout draws none) so that the card's text reads as
 * words wherever it is taken whole.
 */
export function FixtureListItem({
  fixture,
  game,
  headline,
  timeFormat,
  labelId,
}: FixtureListItemProps) {
  const showsScores = fixture.match.fStart != null;
  const { homeTeam, awayTeam, homeScore, awayScore } = fixture.match;
  const partId = (part: string) => (labelId === undefined ? undefined : `${labelId}-${part}`);
  return (
    <div className="fixture-item">
      {headline && <HeadlineBlock fixture={fixture} game={game} id={partId("headline")} />}{" "}
      <div className="fixture-item__line" id={partId("match")}>
        <div className="fixture-item__teams">
          <TeamRow
            name={homeTeam?.name}
            crestUrl={homeTeam?.crestUrl}
            score={showsScores ? homeScore : undefined}
          />{" "}
          <TeamRow
            name={awayTeam?.name}
            crestUrl={awayTeam?.crestUrl}
            score={showsScores ? awayScore : undefined}
          />
        </div>{" "}
        <div className="fixture-item__when">
          <MatchTimeText fixture={fixture} timeFormat={timeFormat} />{" "}
          <span className="fixture-item__competition">{fixture.match.competition?.name ?? ""}</span>
        </div>
      </div>{" "}
      {game && (
        <div className="fixture-item__playing" id={partId("playing")}>
          <hr className="fixture-item__divider" />
          {fixture.hasEnded ? (
            <FinishedGameLine matchId={fixture.matchId} game={game} />
          ) : (
            <span>{PLAYING_THIS_GAME}</span>
          )}
        </div>
      )}
    </div>
  );
}

/** The running clock while the match is played, otherwise the kick-off or the period text. */
function MatchTimeText({
  fixture,
  timeFormat,
}: {
  fixture: Fixture;
  timeFormat: Intl.DateTimeFormat;
}) {
  const loop = useFrameLoop();
  const matchTime = useMemo(() => new MatchTime(loop.now, loop.log), [loop]);
  if (fixture.isPlayingNow) {
    return (
      <div className="fixture-item__clock">
        <MatchClock fixture={fixture} />
      </div>
    );
  }
  const text =
    fixture.match.fStart == null
      ? timeFormat.format(fixture.matchDateTime)
      : matchClockText(fixture, matchTime);
  return <span className="fixture-item__time kiv-headline5">{text}</span>;
}

function HeadlineBlock({
  fixture,
  game,
  id,
}: {
  fixture: Fixture;
  game: GameVM | undefined;
  id: string | undefined;
}) {
  const app = useApp();
  return (
    <div className="fixture-headline" data-testid="headline-block" id={id}>
      <div className="fixture-headline__video">
        <LazyVideoPlayerCell
          resource={app.resources.media.videoBg1}
          onError={(message, error) => app.log.e(message, error)}
        />
      </div>
      <div className="fixture-headline__ticker">
        <Suspense fallback={null}>
          <HeadlineCell key={fixture.matchId} fixture={fixture} game={game} mode="onList" />
        </Suspense>
      </div>{" "}
      {fixture.isPlayingNow && (
        <img className="fixture-headline__live" src={liveBadge} alt="Live" height={20} />
      )}{" "}
      <div className="fixture-headline__fans">
        <Suspense fallback={<span className="fans-badge video-plate" />}>
          <FansPlayingNow fixture={fixture} />
        </Suspense>
      </div>
    </div>
  );
}
