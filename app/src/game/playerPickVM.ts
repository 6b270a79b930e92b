import type { ExecutedPowerup, GamePick } from "../api/game";
import type { TeamPlayer } from "../api/playerStats";
import { type Now, readInstant } from "../lib/instant";
import type { Fixture } from "../lobby/fixture";
import { PositiveConstraint, TimeInConstraintsHelper } from "../lobby/timeInConstraintsHelper";
import type { GameVM } from "./gameVM";
import { decimalText, UiConstants } from "./uiConstants";

/** A footballer of the match squad, with the user's pick of him and the game when there are. */
export class PlayerPickVM {
  /** Picking only: the footballer is among the chosen ones. */
  isSelected = false;
  /** Picking only: the footballer cannot be chosen now. */
  isDisabled = false;
  /** Picking only: the pick slot the chosen footballer occupies. */
  slot = 0;

  private constructor(
    readonly teamPlayer: TeamPlayer,
    readonly pick: GamePick | undefined,
    readonly game: GameVM | undefined,
    readonly fixture: Fixture,
    private readonly now: Now | undefined,
  ) {}

  /** A row of the pick and swap lists. */
  static squad(teamPlayer: TeamPlayer, fixture: Fixture): PlayerPickVM {
    return new PlayerPickVM(teamPlayer, undefined, undefined, fixture, undefined);
  }

  /** A picked footballer of the user's game; `now` drives the powerup countdown. */
  static ofGame(
    teamPlayer: TeamPlayer,
    pick: GamePick,
    fixture: Fixture,
    game: GameVM,
    now: Now,
  ): PlayerPickVM {
    return new PlayerPickVM(teamPlayer, pick, game, fixture, now);
  }

  get gamePickScore(): string {
    return `${UiConstants.ptsFormatter.format(this.pick?.score ?? 0)} PTS`;
  }

  get liveMatchPts(): string {
    return `${UiConstants.ptsFormatter.format(this.teamPlayer.matchScore ?? 0)} PTS`;
  }

  get jerseyNumber(): string {
    const number = this.teamPlayer.jerseyNumber;
    return number == null ? "" : String(number);
  }

  get avgPointsText(): string {
    const average = this.teamPlayer.player.avgScore;
    return average == null ? "N/A" : `${decimalText(average)} PPG`;
  }

  get teamCrestUrl(): string | undefined {
    const { teamId } = this.teamPlayer;
    if (teamId == null) return undefined;
    const { match } = this.fixture;
    if (teamId === this.fixture.homeTeamId) return match.homeTeam?.crestUrl;
    if (teamId === this.fixture.awayTeamId) return match.awayTeam?.crestUrl;
    return undefined;
  }

  get gameId(): string | undefined {
    return this.game?.game.id;
  }

  get hasSwapAvailable(): boolean {
    if (!this.game || !this.pick) return false;
    return this.game.hasSwapAvailable(this.pick.position);
  }

  get hasPowerupAvailable(): boolean {
    if (!this.game || !this.pick) return false;
    return this.game.hasPowerupAvailable(this.pick.position);
  }

  /**
   * A regular powerup of this position, or the bonus once every regular one is used; none
   * once the match has ended, whatever counts the game still carries.
   */
  get canCastPowerup(): boolean {
    if (!this.game || this.fixture.hasEnded) return false;
    if (this.hasPowerupAvailable) return true;
    return this.game.usedAllPowerups && (this.game.game.allowedActions?.bonusPowerupLeft ?? 0) >= 1;
  }

  /** The first powerup of this position that the server has not ended yet. */
  get activePowerup(): ExecutedPowerup | undefined {
    const position = this.pick?.position;
    if (!this.game || position === undefined) return undefined;
    return this.game.game.powerups.find(
      (powerup) => powerup.endedAt == null && powerup.position === position,
    );
  }

  get activePowerupStart(): Date | undefined {
    const powerup = this.activePowerup;
    // Read on every frame by the progress bar: an unreadable start shows no progress.
    return powerup && readInstant(powerup.createdAt);
  }

  /**
   * Seconds the running powerup still has: its duration less the playing time since it
   * started, so it pauses during the breaks. May be zero or negative; the server ends it.
   */
  get activePowerupTimeLeft(): number | undefined {
    const powerup = this.activePowerup;
    const start = this.activePowerupStart;
    if (!powerup || !start || !this.now) return undefined;
    const helper = new TimeInConstraintsHelper(
      start,
      this.fixture.activeStatusSpans.map(PositiveConstraint.fromSpan),
      this.now,
    );
    return powerup.duration - helper.totalSecondsToNow();
  }
}
