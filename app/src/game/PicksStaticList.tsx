/*
 * Draws the user's picks as rows, with ended picks behind a fold-out button, and opens the
 * statistics, powerup and swap sheets from a row's buttons. The list hands each row its
 * footballer, the fixture and one shared ref that it refills whenever those props change. Rows are
 * memoized on a text of what they draw, so a row may keep props from an older game while the list
 * has moved on. For that reason the tap handlers look up the footballer and fixture through the
 * ref at the moment of the tap.
 */
import { ChevronDown, Info } from "lucide-react";
import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { useKit } from "../ui/kitContext";
import { TeamCrest } from "../ui/TeamCrest";
import { UserAvatar } from "../ui/UserAvatar";
import { UIUtils } from "../ui/uiUtils";
import starIcon from "./assets/ic_star_player.svg";
import { PowerupIcon, SwapIcon } from "./gameIcons";
import { PowerupModal } from "./PowerupModal";
import { PowerupProgressBar } from "./PowerupProgressBar";
import type { PlayerPickVM } from "./playerPickVM";
import { openPlayerStats } from "./playerStatsSheet";
import { openSwapSheet } from "./swapEntry";
import "./game.css";

export interface PicksStaticListProps {
  /** The user's picks in game form, by position. */
  footballers: readonly PlayerPickVM[];
  fixture: Fixture;
}

/** What a row's buttons act on: the newest state, also for a row not drawn again since. */
interface Latest {
  footballers: readonly PlayerPickVM[];
  fixture: Fixture;
}

/** The user's current picks, and the ones swapped out folded under them. */
export function PicksStaticList({ footballers, fixture }: PicksStaticListProps) {
  // The loose comparison treats a missing pick and a missing end alike, so both count as current.
  // This filter and the next are exact opposites, which puts each footballer in one list only and
  // keeps the incoming order in both.
  const current = footballers.filter((footballer) => footballer.pick?.end == null);
  const previous = footballers.filter((footballer) => footballer.pick?.end != null);
  const [expanded, setExpanded] = useState(false);
  // The ref object stays the same for the list's whole life, so passing it down never upsets the
  // identity check on `latest` in the memo of PickRow. Passing its contents as props instead would
  // redraw the rows for every new game.
  const latest = useRef<Latest>({ footballers, fixture });
  // A layout effect runs after the commit but before the browser paints, so by the time the new
  // drawing can be tapped the ref already holds the matching state.
  useLayoutEffect(() => {
    latest.current = { footballers, fixture };
  }, [footballers, fixture]);
  return (
    <div className="picks-list" data-testid="picks-list">
      {current.map((footballer) => (
        <PickRow
          key={footballer.pick?.id}
          footballer={footballer}
          fixture={fixture}
          latest={latest}
        />
      ))}
      {previous.length > 0 && (
        <section className="picks-list__previous">
          <button
            type="button"
            className="picks-list__previous-title"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
          >
            Your previous picks
            <ChevronDown size={18} className="picks-list__chevron" data-open={expanded} />
          </button>
          {expanded &&
            previous.map((footballer) => (
              <PickRow
                key={footballer.pick?.id}
                footballer={footballer}
                fixture={fixture}
                latest={latest}
              />
            ))}
        </section>
      )}
    </div>
  );
}

// Made once: React skips an unchanged element, so the icons are not drawn again on
// every live update of the row.
const ARROW = <ChevronDown size={14} className="pick-row__arrow" aria-hidden />;
const POWERUP_ICON = <PowerupIcon size={26} />;
const SWAP_ICON = <SwapIcon size={26} />;
const INFO_ICON = <Info size={14} aria-hidden />;

interface PickRowProps {
  footballer: PlayerPickVM;
  fixture: Fixture;
  /** The list's newest footballers and fixture, for the buttons; absent, the row's own. */
  latest?: RefObject<Latest>;
}

/**
 * Everything a row draws, as one text: each new game hands over new view models for every
 * pick, and only a row whose own text changed is drawn again.
 */
function rowLook({ footballer, fixture }: PickRowProps): string {
  // Whatever PickRowView starts to draw from its props has to be listed below as well, or the row
  // will go on showing the old value. A score going from "12" to "13" changes the text and redraws
  // the row; a new view model with equal values does not. Undefined entries are written as null,
  // so the two compare as equal.
  const { teamPlayer, pick } = footballer;
  // An ended pick shows no countdown, so its powerup is left out and changes to it cause no
  // redraw.
  const powerup = pick?.end == null ? footballer.activePowerup : undefined;
  return JSON.stringify([
    pick?.id,
    pick?.end != null,
    pick?.isPlaying,
    footballer.gamePickScore,
    teamPlayer.player.imageUrl,
    teamPlayer.player.fullName,
    teamPlayer.isStar,
    teamPlayer.isPlaying,
    teamPlayer.position,
    footballer.jerseyNumber,
    footballer.teamCrestUrl,
    footballer.game?.isLobby,
    footballer.hasSwapAvailable,
    footballer.canCastPowerup,
    fixture.match.hasLineups,
    fixture.match.matchEnd != null,
    powerup && [powerup.id, powerup.createdAt, powerup.duration, powerup.multiplier],
    // A running countdown pauses by the match's periods.
    powerup && fixture.activeStatusSpans,
  ]);
}

/** One picked footballer: portrait, name, points, the powerup countdown and the game buttons. */
export const PickRow = memo(
  PickRowView,
  (before, after) => before.latest === after.latest && rowLook(before) === rowLook(after),
);

/**
 * The memo only guards against new props: a change in the kit or app context read here still draws
 * the row again.
 */
function PickRowView(props: PickRowProps) {
  const { footballer, latest } = props;
  const fixture = props.fixture;
  const kit = useKit();
  const app = useApp();
  // The buttons act on the newest game: the row may have been drawn for an older one.
  const newest = () => {
    const list = latest?.current;
    // Matched by pick id, since the view models are replaced with each game. If the pick has left
    // the list, the row's own footballer is used, still together with the list's newest fixture.
    const found = list?.footballers.find((candidate) => candidate.pick?.id === footballer.pick?.id);
    return { footballer: found ?? footballer, fixture: list?.fixture ?? fixture };
  };
  const { teamPlayer, pick, game } = footballer;
  const ended = pick?.end != null;
  // A footballer without a game is treated as in the lobby: no powerup button, and swapping
  // enabled.
  const lobby = game?.isLobby ?? true;
  const running = !ended && footballer.activePowerup !== undefined;
  // Warns only once lineups are known and while the pick is open. The pick's own flag wins over
  // the team player's: false on the pick and true on the player still warns, while undefined on
  // the pick and true on the player does not. If both are undefined, the warning shows.
  const notPlaying =
    fixture.match.hasLineups === true &&
    !ended &&
    (pick?.isPlaying ?? teamPlayer.isPlaying) !== true;
  // In the lobby a swap needs no available swap; after that it does. The buttons use
  // aria-disabled, which does not block clicks by itself, so their handlers are removed too.
  const swapEnabled = lobby || footballer.hasSwapAvailable;
  const powerupEnabled = footballer.canCastPowerup;

  const openStats = () => {
    const now = newest();
    void openPlayerStats(kit, now.fixture, now.footballer);
  };
  // The modal element is built on the tap, so its props are those of the newest game at that
  // moment.
  const openPowerup = () => {
    const now = newest();
    UIUtils.showSizeAdjustedBottomSheet(
      kit,
      <PowerupModal footballer={now.footballer} fixture={now.fixture} />,
    );
  };
  const openSwap = () => {
    const now = newest();
    openSwapSheet(kit, app, now.fixture, now.footballer);
  };

  // The countdown takes the place of position and number, so only one of them shows. Position
  // "def" with number 4 reads "DEF · 4".
  return (
    <div className="pick-row" data-testid="pick-row" data-player-id={pick?.playerId}>
      <div className="pick-row__main">
        <button type="button" className="pick-row__info" onClick={openStats}>
          <UserAvatar url={teamPlayer.player.imageUrl} size={48} />
          <span className="pick-row__lines">
            <span className="pick-row__name-line">
              {teamPlayer.isStar === true && (
                <img
                  className="pick-row__star"
                  src={starIcon}
                  alt="Star player"
                  width={16}
                  height={16}
                />
              )}
              <span className="pick-row__name">{teamPlayer.player.fullName ?? ""}</span>
              {ARROW}
            </span>
            <span className="pick-row__detail-line">
              <TeamCrest url={footballer.teamCrestUrl} />
              <span className="pick-row__points" data-testid="pick-points">
                {footballer.gamePickScore}
              </span>
              {running ? (
                <PowerupProgressBar footballer={footballer} />
              ) : (
                <span className="pick-row__position">
                  {(teamPlayer.position ?? "").toUpperCase()} · {footballer.jerseyNumber}
                </span>
              )}
            </span>
          </span>
        </button>
        {!ended && (
          <span className="pick-row__buttons">
            {/* Nothing can be powered up once the match is over. */}
            {!lobby && !fixture.match.matchEnd && (
              <button
                type="button"
                className="pick-row__button"
                aria-label="Power up"
                aria-disabled={!powerupEnabled}
                data-enabled={powerupEnabled}
                onClick={powerupEnabled ? openPowerup : undefined}
              >
                {POWERUP_ICON}
              </button>
            )}
            <button
              type="button"
              className="pick-row__button"
              aria-label="Swap"
              aria-disabled={!swapEnabled}
              data-enabled={swapEnabled}
              onClick={swapEnabled ? openSwap : undefined}
            >
              {SWAP_ICON}
            </button>
          </span>
        )}
      </div>
      {notPlaying && <p className="pick-row__warning">{INFO_ICON} Not playing. Swap the player</p>}
    </div>
  );
}
