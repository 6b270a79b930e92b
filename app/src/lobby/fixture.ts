import type { Match, Team } from "../api/match";
import { type Now, parseInstant, readInstant } from "../lib/instant";
import { MatchStatusSpan } from "./timeInConstraintsHelper";

const PLAYING_CODES: ReadonlySet<string> = new Set(["f", "s", "x1", "x2"]);

/** Shown for a side whose name the server has not sent yet. */
const UNKNOWN_SIDE = "TBD";

/**
 * The questions screens ask of one match. Nothing derived is cached: every getter reads
 * the record afresh, so a period text is parsed again on each call. A period instant that
 * does not parse reads as absent: screens draw these on every frame.
 */
export class Fixture {
  /** Set by the lobby state on the first fixture that has not ended. */
  isNextGame = false;
  /** Period times by their text: running clocks read them on every tick. */
  private readonly instants = new Map<string, number>();

  private constructor(
    readonly matchId: string,
    readonly matchTime: string,
    readonly homeTeamId: string | undefined,
    readonly awayTeamId: string | undefined,
    readonly homeTeamName: string | undefined,
    readonly awayTeamName: string | undefined,
    readonly match: Match,
    private readonly now: Now,
  ) {}

  /**
   * Throws when the match lacks an id or a side, or its kick-off text does not parse.
   * `now` is the clock that open periods are measured against.
   */
  static fromEntity(match: Match, now: Now): Fixture {
    if (!match.id) throw new Error("Match without id");
    const { homeTeam, awayTeam } = match;
    if (!homeTeam) throw new Error(`Match ${match.id} without home team`);
    if (!awayTeam) throw new Error(`Match ${match.id} without away team`);
    if (!match.matchTime) throw new Error(`Match ${match.id} without match time`);
    parseInstant(match.matchTime);
    return new Fixture(
      match.id,
      match.matchTime,
      homeTeam.id,
      awayTeam.id,
      homeTeam.name,
      awayTeam.name,
      match,
      now,
    );
  }

  private instant(text: string | undefined | null): Date | undefined {
    if (text == null) return undefined;
    let ms = this.instants.get(text);
    if (ms === undefined) {
      ms = readInstant(text)?.getTime() ?? Number.NaN;
      this.instants.set(text, ms);
    }
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }

  get matchName(): string {
    return `${this.homeTeamName ?? UNKNOWN_SIDE} vs ${this.awayTeamName ?? UNKNOWN_SIDE}`;
  }

  get matchDateTime(): Date {
    return new Date(parseInstant(this.matchTime));
  }

  /** The period code while in play ("g"), the status code otherwise. */
  get matchStatus(): string | undefined {
    return this.match.status === "g" ? this.match.period : this.match.status;
  }

  get isPlayingNow(): boolean {
    const status = this.matchStatus;
    return status !== undefined && PLAYING_CODES.has(status);
  }

  get firstHalfStart(): Date | undefined {
    return this.instant(this.match.fStart);
  }

  get firstHalfEnd(): Date | undefined {
    return this.instant(this.match.fEnd);
  }

  get secondHalfStart(): Date | undefined {
    return this.instant(this.match.sStart);
  }

  get secondHalfEnd(): Date | undefined {
    return this.instant(this.match.sEnd);
  }

  get x1Start(): Date | undefined {
    return this.instant(this.match.x1Start);
  }

  get x1End(): Date | undefined {
    return this.instant(this.match.x1End);
  }

  get x2Start(): Date | undefined {
    return this.instant(this.match.x2Start);
  }

  get x2End(): Date | undefined {
    return this.instant(this.match.x2End);
  }

  get penaltiesStart(): Date | undefined {
    return this.instant(this.match.pStart);
  }

  get ended(): Date | undefined {
    return this.instant(this.match.matchEnd);
  }

  get hasEnded(): boolean {
    return this.match.matchEnd != null;
  }

  /** The latest period that has started, by the order periods are played in. */
  getCurrentPeriodStartTime(): Date | undefined {
    return (
      this.penaltiesStart ??
      this.x2Start ??
      this.x1Start ??
      this.secondHalfStart ??
      this.firstHalfStart
    );
  }

  get homeTeamAbbr(): string {
    return abbreviation(this.match.homeTeam);
  }

  get awayTeamAbbr(): string {
    return abbreviation(this.match.awayTeam);
  }

  /** The spans of play so far; the shoot-out runs to the match's end. */
  get activeStatusSpans(): MatchStatusSpan[] {
    // An end is read only for a period that has started.
    const periods: [Date | undefined, () => Date | undefined][] = [
      [this.firstHalfStart, () => this.firstHalfEnd],
      [this.secondHalfStart, () => this.secondHalfEnd],
      [this.x1Start, () => this.x1End],
      [this.x2Start, () => this.x2End],
      [this.penaltiesStart, () => this.ended],
    ];
    const spans: MatchStatusSpan[] = [];
    for (const [start, end] of periods) {
      if (start) spans.push(new MatchStatusSpan(start, end(), this.now));
    }
    return spans;
  }
}

function abbreviation(team: Team | undefined): string {
  if (team?.abbr != null) return team.abbr;
  if (team?.name == null) return UNKNOWN_SIDE;
  return Array.from(team.name).slice(0, 3).join("").toUpperCase();
}
