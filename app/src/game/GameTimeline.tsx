import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { pageFrameBatch } from "../lib/frameBatch";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import { PacedRunner } from "../lib/pacedRunner";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { AnimatedFlip } from "../ui/AnimatedFlip";
import { Spinner } from "../ui/Spinner";
import { KivColors } from "../ui/theme";
import { GameActionVM } from "./gameActionVM";
import { PowerupIcon, WhistleIcon } from "./gameIcons";
import type { GameVM } from "./gameVM";
import { PointsChart } from "./PointsChart";
import { pointsSeries } from "./pointsSeries";
import { isSuccess } from "./responseError";
import "./game.css";

export interface GameTimelineProps {
  fixture: Fixture;
  game: GameVM;
}

/** The kick-off marker: an entry without an action. */
type TimelineEntry = GameActionVM | { readonly action: undefined };

/**
 * The scoring actions of the user's footballers, newest first as the server sends them.
 * Reloads only when handed a freshly fetched game, not for a new fixture or squad.
 */
export const GameTimeline = memo(GameTimelineView, (before, after) => before.game === after.game);

function GameTimelineView({ fixture, game }: GameTimelineProps) {
  const app = useApp();
  const [actions] = useState(
    () => new ObservableValue<readonly TimelineEntry[] | undefined>(undefined),
  );
  const _actions = useObservableValue(actions);
  // Made again only for a new game or a new timeline: never for the clock or a leaderboard.
  const series = useMemo(
    () =>
      _actions &&
      pointsSeries(
        game.game,
        _actions.flatMap((entry) => (entry.action ? [entry.action] : [])),
        fixture,
        app.now(),
      ),
    [app, game, fixture, _actions],
  );
  // The first rows shown slide in one after another. Later ones just appear: an animated
  // row every few seconds of play kept the whole sheet repainting.
  const [entering] = useState(() => new Map<string, number>());
  if (entering.size === 0 && _actions && _actions.length > 0) {
    _actions.forEach((entry, index) => {
      entering.set(entry.action ? `a${entry.action.id}` : "kickoff", Math.min(index, 10) * 40);
    });
  }
  // Rows are drawn a page at a time as the user scrolls towards the end: a long match
  // brings hundreds, and each new action on top moves every drawn row.
  const [shownRows, setShownRows] = useState(ROWS_PAGE);
  const showMore = useCallback(() => setShownRows((rows) => rows + ROWS_PAGE), []);
  // One load at a time, and under a burst of live updates at most one every half second:
  // games that arrive meanwhile are skipped up to the latest one. The picks' points show
  // each update at once; the timeline follows within the half second.
  const [loads] = useState(() => new PacedRunner(TIMELINE_SPACING_MS));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      loads.cancel();
    };
  }, [loads]);

  useEffect(() => {
    loads.run(async () => {
      let result: TimelineEntry[] | undefined;
      try {
        const response = await app.webClient.getGameTimeline(game.game.id);
        result =
          isSuccess(response) && response.parsed
            ? [...response.parsed.map((action) => new GameActionVM(action)), { action: undefined }]
            : undefined;
      } catch {
        result = undefined;
      }
      // Loads run in order, so a load for an older game still brings newer rows than shown.
      // The rows follow the picks' points, which show at once: in the next frame drawn for
      // other work, or in a quarter second at most, rather than in a frame of their own.
      if (mounted.current) pageFrameBatch.scheduleLate(() => actions.set(result), ROWS_WITHIN_MS);
    });
  }, [app, game, loads, actions]);

  return (
    <section className="timeline" data-testid="timeline">
      <h3 className="timeline__title">Timeline</h3>
      {series && <PointsChart series={series} />}
      {!_actions || _actions.length === 0 ? (
        <div className="timeline__loading">
          <Spinner />
        </div>
      ) : (
        <ol className="timeline__list">
          {_actions.slice(0, shownRows).map((entry) => {
            // By action: a new action on top must not remount (and re-animate) the others.
            const key = entry.action ? `a${entry.action.id}` : "kickoff";
            const delay = entering.get(key);
            return (
              <li
                key={key}
                className={
                  delay === undefined ? "timeline__item" : "timeline__item timeline__item--enter"
                }
                style={delay === undefined ? undefined : { animationDelay: `${delay}ms` }}
              >
                <GameActionRow entry={entry} />
              </li>
            );
          })}
          {shownRows < _actions.length && <MoreRows key={shownRows} onNear={showMore} />}
        </ol>
      )}
    </section>
  );
}

const ROWS_PAGE = 20;
/** How long a loaded timeline waits at most for a frame drawn for other work. */
const ROWS_WITHIN_MS = 250;
/** The least time between two timeline loads. */
export const TIMELINE_SPACING_MS = 500;

/** Stands after the drawn rows and asks for more when it comes near the screen; made anew
 * for each page, so that one still in sight asks again. */
function MoreRows({ onNear }: { onNear: () => void }) {
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof IntersectionObserver === "undefined") {
      onNear();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onNear();
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [onNear]);
  return <li ref={ref} className="timeline__more" aria-hidden />;
}

function actionColor(score: number): string {
  return score >= 0 ? KivColors.green : KivColors.accentRed;
}

/** Drawn again only for a new entry: a reload hands over new objects for the same rows. */
const GameActionRow = memo(GameActionRowView, (before, after) =>
  sameEntry(before.entry, after.entry),
);

function sameEntry(a: TimelineEntry, b: TimelineEntry): boolean {
  const x = a.action;
  const y = b.action;
  if (x === undefined || y === undefined) return x === y;
  return (
    x.id === y.id &&
    x.score === y.score &&
    x.name === y.name &&
    x.minute === y.minute &&
    x.playerName === y.playerName &&
    x.poweredUp === y.poweredUp
  );
}

function GameActionRowView({ entry }: { entry: TimelineEntry }) {
  if (!(entry instanceof GameActionVM)) {
    return (
      <div className="action-row" data-testid="timeline-kickoff">
        <span className="timeline-circle">
          <WhistleIcon size={22} />
        </span>
        <span className="action-row__kickoff">Kickoff</span>
      </div>
    );
  }
  const color = actionColor(entry.action.score);
  const name = entry.action.name ?? "";
  return (
    <div className="action-row" data-testid="timeline-action">
      <TimelineCircle entry={entry} />
      <span className="action-row__lines">
        <span className="action-row__player">{entry.playerName}</span>
        <span className="action-row__name">{name}</span>
      </span>
      <span className="action-row__points" style={{ color }} data-testid="timeline-points">
        {name !== "" ? ` ${entry.points}` : entry.points}
      </span>
    </div>
  );
}

export function TimelineCircle({ entry }: { entry: GameActionVM }) {
  const color = actionColor(entry.action.score);
  const minute = (bordered: boolean) => (
    <span className="timeline-circle" style={bordered ? { borderColor: color } : undefined}>
      <span className="timeline-circle__minute" style={{ color }}>
        {entry.actionMinute}
      </span>
    </span>
  );
  if (entry.action.poweredUp !== true) return minute(false);
  return (
    <span className="timeline-circle-flip" data-testid="powered-up">
      <AnimatedFlip
        front={minute(true)}
        back={
          <span className="timeline-circle" style={{ borderColor: color }}>
            <PowerupIcon size={22} color={color} />
          </span>
        }
      />
    </span>
  );
}
