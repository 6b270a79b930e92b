import { ChevronDown, Circle, CircleCheck, Info } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import type { Fixture } from "../lobby/fixture";
import { TeamCrest } from "../ui/TeamCrest";
import starIcon from "./assets/ic_star_player.svg";
import { PlayerImage } from "./PlayerImage";
import type { PlayerPickVM } from "./playerPickVM";
import "./playerList.css";

export interface PlayerListItemProps {
  footballer: PlayerPickVM;
  fixture: Fixture;
  /** The short form at the top of the statistics screen: no points, no controls, no warning. */
  compact?: boolean;
  /** The row opens the footballer's statistics when tapped. */
  showStatsArrow?: boolean;
  /** The toggle's action (squad form); not called for a disabled footballer. */
  onSelected?: () => void;
  /** Game form: the pick's powerup and swap buttons, as the game screen decides them. */
  gameButtons?: ReactNode;
  /** Game form: the running powerup's countdown in place of position and number. */
  powerupBar?: ReactNode;
  /** What a tap on the row opens (the footballer's statistics). */
  onOpenStats?: () => void;
}

function pointsText(footballer: PlayerPickVM, fixture: Fixture): string {
  if (footballer.pick) return footballer.gamePickScore;
  return fixture.match.fStart == null ? footballer.avgPointsText : footballer.liveMatchPts;
}

/** One footballer: portrait, name, club, points, and the toggle or the game buttons. */
export function PlayerListItem({
  footballer,
  fixture,
  compact = false,
  showStatsArrow = false,
  onSelected,
  gameButtons,
  powerupBar,
  onOpenStats,
}: PlayerListItemProps) {
  const { teamPlayer, pick } = footballer;
  const name = teamPlayer.player.fullName ?? "";
  const pickEnded = pick?.end != null;
  const showPowerup = !compact && !pickEnded && footballer.activePowerup != null && powerupBar;
  const notPlaying =
    !compact &&
    fixture.match.hasLineups === true &&
    !pickEnded &&
    (pick?.isPlaying ?? teamPlayer.isPlaying) !== true;

  const openStats = () => {
    if (showStatsArrow) onOpenStats?.();
  };
  const toggle = (event: MouseEvent) => {
    event.stopPropagation();
    if (!footballer.isDisabled) onSelected?.();
  };

  const details = (
    <>
      <PlayerImage imageUrl={teamPlayer.player.imageUrl} />
      <div className="player-item__body">
        <div className="player-item__line">
          {teamPlayer.isStar === true && (
            <img
              className="player-item__star"
              src={starIcon}
              alt="Star player"
              width={16}
              height={16}
            />
          )}
          <span
            className={
              compact ? "player-item__name player-item__name--compact" : "player-item__name"
            }
          >
            {name}
          </span>
          {showStatsArrow && <ChevronDown className="player-item__arrow" size={14} aria-hidden />}
        </div>
        <div className="player-item__line player-item__line--second">
          <TeamCrest url={footballer.teamCrestUrl} />
          {!compact && (
            <span className="player-item__points">{pointsText(footballer, fixture)}</span>
          )}
          {showPowerup ? (
            <div className="player-item__powerup">{powerupBar}</div>
          ) : (
            <span className="player-item__position">
              {(teamPlayer.position ?? "").toUpperCase()} · {footballer.jerseyNumber}
            </span>
          )}
        </div>
      </div>
    </>
  );

  return (
    <div className="player-item-wrap" data-player-id={teamPlayer.player.id}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the row opens statistics; keys reach its button */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the statistics button inside takes the keys */}
      <div
        className={showStatsArrow ? "player-item player-item--tappable" : "player-item"}
        onClick={openStats}
      >
        {showStatsArrow ? (
          // Its own button beside the toggle: a control inside another is lost to screen readers.
          <button
            type="button"
            className="player-item__info"
            aria-label={`${name} statistics`}
            onClick={(event) => {
              event.stopPropagation();
              openStats();
            }}
          >
            {details}
          </button>
        ) : (
          <div className="player-item__info">{details}</div>
        )}
        {!compact && !footballer.game && (
          <button
            type="button"
            className={
              footballer.isDisabled ? "player-toggle player-toggle--disabled" : "player-toggle"
            }
            aria-label={`Pick ${name}`}
            aria-pressed={footballer.isSelected}
            aria-disabled={footballer.isDisabled}
            onClick={toggle}
          >
            {footballer.isSelected ? (
              <CircleCheck
                size={40}
                fill="currentColor"
                stroke="var(--kiv-background)"
                strokeWidth={1.6}
              />
            ) : (
              <Circle size={40} strokeWidth={1.6} />
            )}
          </button>
        )}
        {!compact && footballer.game && !pickEnded && (
          // biome-ignore lint/a11y/noStaticElementInteractions: keeps button taps off the row
          // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keys
          <div className="player-item__game-buttons" onClick={(event) => event.stopPropagation()}>
            {gameButtons}
          </div>
        )}
      </div>
      {notPlaying && (
        <div className="player-item__warning">
          <Info size={14} aria-hidden />
          <span>Not playing. Swap the player</span>
        </div>
      )}
    </div>
  );
}
