import { memo, useEffect, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { AnimatedFlip } from "../ui/AnimatedFlip";
import { Spinner } from "../ui/Spinner";
import { KivColors } from "../ui/theme";
import { GameActionVM } from "./gameActionVM";
import { PowerupIcon, WhistleIcon } from "./gameIcons";
import type { GameVM } from "./gameVM";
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

function GameTimelineView({ game }: GameTimelineProps) {
  const app = useApp();
  const [_actions, setActions] = useState<readonly TimelineEntry[] | undefined>();

  useEffect(() => {
    let shown = true;
    app.webClient.getGameTimeline(game.game.id).then(
      (response) => {
        const result =
          isSuccess(response) && response.parsed
            ? [...response.parsed.map((action) => new GameActionVM(action)), { action: undefined }]
            : undefined;
        if (shown) setActions(result);
      },
      () => {
        if (shown) setActions(undefined);
      },
    );
    return () => {
      shown = false;
    };
  }, [app, game]);

  return (
    <section className="timeline" data-testid="timeline">
      <h3 className="timeline__title">Timeline</h3>
      {!_actions || _actions.length === 0 ? (
        <div className="timeline__loading">
          <Spinner />
        </div>
      ) : (
        <ol className="timeline__list">
          {_actions.map((entry, index) => (
            <li
              // By action: a new action on top must not remount (and re-animate) the others.
              key={entry.action ? `a${entry.action.id}` : "kickoff"}
              className="timeline__item"
              style={{ animationDelay: `${Math.min(index, 10) * 40}ms` }}
            >
              <GameActionRow entry={entry} />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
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
