import "./matchStats.css";
import { useEffect, useMemo, useState } from "react";
import { map, NEVER } from "rxjs";
import type { Game, GamePick } from "../api/game";
import type { TeamPlayer } from "../api/playerStats";
import type { Profile } from "../api/profile";
import { PowerupIcon } from "../game/gameIcons";
import { PlayerImage } from "../game/PlayerImage";
import { PlayersBloc } from "../game/playersBloc";
import { useStream } from "../lib/hooks";
import type { Fixture } from "../lobby/fixture";
import { entryOfUserQuery } from "../platform/databaseQueries";
import { useApp } from "../shell/appContext";
import { pointsText } from "../ui/pointsText";
import { UserDataVM } from "./userDataVM";

export interface MatchStatsProps {
  fixture: Fixture;
  /** The request for the user's game ended in error. */
  requestFailed: boolean;
  /**
   * Undefined gives the same empty card as a failed request.
   */
  game: Game | undefined;
  profile: Profile;
}

/** The picks of a current pick slot: an empty slot has none of a pick's fields. */
type Slot = GamePick | undefined;

/**
 * Drawn only when there is no game at all; a game without current picks gives an empty row
 * instead.
 */
const EMPTY_PICKS: readonly Slot[] = [undefined, undefined, undefined, undefined];

/** The game's current picks in its order; four empty ones without a game. */
export function currentPicks(game: Game | undefined): readonly Slot[] {
  // Tests for undefined, not for a falsy value, so an `end` of 0 counts as ended. `previousPicks`
  // uses the exact opposite test, so each pick falls in one of the two lists.
  return game ? game.picks.filter((pick) => pick.end === undefined) : EMPTY_PICKS;
}

/** The footballers swapped out earlier. */
export function previousPicks(game: Game | undefined): readonly GamePick[] {
  return game ? game.picks.filter((pick) => pick.end !== undefined) : [];
}

/**
 * Powerups are matched by position, not by pick, so a running one marks whichever pick is given
 * for that position. Ended powerups are ignored, and without a game the answer is false.
 */
export function hasRunningPowerup(game: Game | undefined, pick: GamePick): boolean {
  return (game?.powerups ?? []).some(
    (powerup) => powerup.endedAt === undefined && powerup.position === pick.position,
  );
}

/** "7.9 pts" as the server sends it, "12 pts" for 12.0; "- pts" without a score. */
export function pickScoreText(pick: Slot): string {
  const score = pick?.score;
  return `${score === undefined ? "-" : pointsText(score)} pts`;
}

/** The first space becomes a line break, and a second line always follows. */
export function pickNameText(pick: Slot, footballer: TeamPlayer | undefined): string {
  if (!pick?.id) return "-\n";
  // A text pattern in `replace` changes the first match only, so "A B C" becomes "A", a line
  // break, then "B C". If the footballer is not found, the result is just a line break.
  return `${(footballer?.player.fullName ?? "").replace(" ", "\n")}\n`;
}

/**
 * May return undefined, for an empty squad or an id the squad does not hold, so callers need
 * optional chaining on the result.
 */
function footballerOf(squad: readonly TeamPlayer[], pick: Slot): TeamPlayer | undefined {
  if (!pick?.playerId) return squad[0];
  return squad.find((candidate) => candidate.player.id === pick.playerId);
}

/** What another user plays in a match: picks, earlier picks, powerups used and rank. */
export function MatchStats({ fixture, requestFailed, game, profile }: MatchStatsProps) {
  const squad = useMatchSquad(fixture.matchId);
  const shownGame = requestFailed ? undefined : game;
  const rank = useRank(fixture.matchId, profile.id, shownGame !== undefined);
  const [previousOpen, setPreviousOpen] = useState(false);
  const previous = previousPicks(shownGame);

  return (
    <section className="match-stats" aria-label="Currently Playing">
      <header className="match-stats__header">
        <div>
          <h3 className="match-stats__title">Currently Playing</h3>
          <p className="match-stats__match">{fixture.matchName}</p>
        </div>
        <Figure value={shownGame ? String(shownGame.powerups.length) : "-"} label="Powerups" />
        <Figure value={shownGame && rank !== undefined ? String(rank) : "-"} label="Rank" />
      </header>
      <PickRow picks={currentPicks(shownGame)} squad={squad} game={shownGame} />
      {previous.length > 0 && (
        <div className="match-stats__previous">
          <button
            type="button"
            className="match-stats__previous-toggle"
            aria-expanded={previousOpen}
            onClick={() => setPreviousOpen((open) => !open)}
          >
            Previous picks
          </button>
          {previousOpen && <PickRow picks={previous} squad={squad} game={undefined} />}
        </div>
      )}
    </section>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="match-stats__figure">
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/** `game` is given only where running powerups are marked. */
function PickRow({
  picks,
  squad,
  game,
}: {
  picks: readonly Slot[];
  squad: readonly TeamPlayer[];
  /**
   * Left out for earlier picks: powerups match by position, so a swapped-out pick would be marked
   * for a powerup running on its successor in the same position.
   */
  game: Game | undefined;
}) {
  return (
    <ul className="match-stats__picks">
      {picks.map((pick, index) => {
        // Looked up on each render, so pictures, names and positions fill in when the squad
        // arrives after the picks.
        const footballer = footballerOf(squad, pick);
        return (
          <li key={pick?.id ?? `empty-${index}`} className="match-stats__pick">
            <span className="match-stats__picture">
              <PlayerImage imageUrl={footballer?.player.imageUrl} />
              {pick && game && hasRunningPowerup(game, pick) && (
                <span className="match-stats__powerup" role="img" aria-label="Powerup running">
                  <PowerupIcon size={24} />
                </span>
              )}
            </span>
            <span className="match-stats__name">{pickNameText(pick, footballer)}</span>
            {pick && footballer?.position && (
              <span className="match-stats__position">{footballer.position.toUpperCase()}</span>
            )}
            <span className="match-stats__score">{pickScoreText(pick)}</span>
          </li>
        );
      })}
    </ul>
  );
}

const NO_SQUAD: readonly TeamPlayer[] = [];

/**
 * The match's squad: the open game screen's, found by match id, or, where the card is shown
 * without one, a squad loaded for the card alone.
 */
function useMatchSquad(matchId: string): readonly TeamPlayer[] {
  const app = useApp();
  const registered = app.registry.find(PlayersBloc, matchId);
  const [own, setOwn] = useState<PlayersBloc>();
  useEffect(() => {
    if (registered) return;
    const made = new PlayersBloc(matchId, app.webClient, app.log);
    setOwn(made);
    made.getPlayers(false);
    return () => {
      made.dispose();
      setOwn(undefined);
    };
  }, [app, matchId, registered]);
  const source = registered ?? own;
  // Each load refills the same list in place: a copy per load is what draws the card again.
  const squads = useMemo(
    () => (source ? source.squad.pipe(map((list) => [...list])) : NEVER),
    [source],
  );
  return useStream(squads, source ? [...source._players] : NO_SQUAD);
}

/** The user's stored position, read once while the card shows; absent until then. */
function useRank(matchId: string, userId: string, read: boolean): number | undefined {
  const app = useApp();
  const [rank, setRank] = useState<number>();
  useEffect(() => {
    if (!read) return;
    let shown = true;
    app.adapters.database
      .getQuery(entryOfUserQuery(matchId, userId))
      .then((snapshot) => {
        const entry = snapshot.docs[0];
        if (shown && entry) setRank(UserDataVM.fromDocumentSnapshot(entry).positionValue);
      })
      .catch((error: unknown) => app.log.e("Failed reading the rank", error));
    return () => {
      shown = false;
    };
  }, [app, matchId, userId, read]);
  return rank;
}
