/*
 * Simulates football matches second by second and keeps the database and the outbox in step with
 * them. The entry points tick, advance and scoreNow bring matches up to date through run, which
 * plays the seconds up to the next planned change of period, makes that change, and repeats until
 * the match has caught up with the given instant. Played seconds produce actions that pass through
 * score, which updates the match, the footballer, and the picks and games that have him. The
 * column processed_to records how far a match has been played, so that the next call goes on from
 * there. Instants are in milliseconds.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { hashString, Rng } from "../rng.js";
import { ACTIONS, type ActionKind, positionIndex } from "./catalogue.js";
import { nextSeq } from "./gameModel.js";
import {
  getMatch,
  isPlaying,
  type MatchRow,
  matchMinute,
  playedBetween,
  playingSpans,
  readPlan,
} from "./matchModel.js";
import type { Outbox } from "./outbox.js";

/** Chance per second of play that a match produces a scoring action. */
const ACTION_RATE = 1 / 12;
const MAX_SUBS = 3;

/**
 * The hooks run inside the transaction that plays the match, so one that throws undoes the
 * database changes of that match's current run.
 */
export interface EngineHooks {
  /** Bots act on their games at instant `at` (called once per second of play). */
  botsAct?(m: MatchRow, at: number): void;
  /**
   * Gets the row as read again after the kick-off, with status 'g' and both scores at 0.
   */
  kickedOff?(m: MatchRow): void;
  /**
   * Gets the row with status 'e' and match_end set, once its powerups and games are closed.
   */
  ended?(m: MatchRow): void;
}

interface OnPitch {
  player_id: string;
  team_id: string;
  position: string;
  avg_score: number;
}

export type AdvanceTarget = "kickoff" | "half_time" | "second_half" | "full_time";

/**
 * Plays the matches: moves them through their periods at the planned instants,
 * makes the footballers on the pitch score, and scores every game from its picks.
 */
export class Engine {
  /**
   * When false, playSpan makes no random actions, while substitutions and bots go on.
   */
  autoActions = true;
  hooks: EngineHooks = {};

  /**
   * The seed comes as a function and not as a number because World.reset can change it after the
   * engine was built; playSpan asks for it at the start of each span.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly seed: () => number,
    private readonly outbox: Outbox,
  ) {}

  /** Brings every match up to `now`. */
  tick(now: number): void {
    // Running matches are due on every tick, those not yet started only once their planned instant
    // has come. The ids are collected first, as run changes the very statuses this query filters
    // on.
    const due = stmt(
      this.db,
      "SELECT id FROM matches WHERE status = 'g' OR (status = 'u' AND lineups_at <= ?) OR (status = 'l' AND match_time <= ?)",
    ).all(now, now) as { id: string }[];
    for (const { id } of due) {
      this.db.transaction(() => this.run(id, now))();
    }
  }

  private run(id: string, now: number): void {
    let m = getMatch(this.db, id);
    if (!m) return;
    // A late tick may have several changes to catch up on, each made at its own planned instant
    // and not at `now`. The longest path has 10 changes (line-ups, kick-off and the ends of eight
    // periods), so 20 rounds are enough.
    for (let guard = 0; guard < 20; guard++) {
      const next = this.nextTransition(m);
      const until = next !== undefined && next <= now ? next : now;
      // The span is played before the change of period, since transition reads the score to tell a
      // draw. With processed_to 5000, next 8000 and now 20000, this round plays 5000 to 8000 under
      // the old period.
      if (isPlaying(m) && m.processed_to !== null && until > m.processed_to) {
        this.playSpan(m, m.processed_to, until);
        m = getMatch(this.db, id) as MatchRow;
      }
      // Stored during breaks too: when period s begins, processed_to already stands at s_start, so
      // the seconds of the break are not played afterwards.
      stmt(this.db, "UPDATE matches SET processed_to = ? WHERE id = ?").run(until, id);
      m.processed_to = until;
      this.endPowerups(m, until);
      if (next === undefined || next > now) return;
      this.transition(m, next);
      m = getMatch(this.db, id) as MatchRow;
    }
  }

  /** The instant of the match's next change of period, if it has one. */
  private nextTransition(m: MatchRow): number | undefined {
    const plan = readPlan(m);
    if (m.status === "u") return Math.min(m.lineups_at, m.match_time);
    if (m.status === "l") return m.match_time;
    if (m.status !== "g") return undefined;
    // A period ends its planned length after its stored start, which for a break is the end of the
    // period before. With f_start 1000000 and plan.f 2700000 the change comes at 3700000. A
    // missing start would count as instant 0, so transition writes a new period together with its
    // start.
    switch (m.period) {
      case "f":
        return (m.f_start ?? 0) + plan.f;
      case "h":
        return (m.f_end ?? 0) + plan.ht;
      case "s":
        return (m.s_start ?? 0) + plan.s;
      case "bx1":
        return (m.s_end ?? 0) + plan.bx1;
      case "x1":
        return (m.x1_start ?? 0) + plan.x1;
      case "bx2":
        return (m.x1_end ?? 0) + plan.bx2;
      case "x2":
        return (m.x2_start ?? 0) + plan.x2;
      case "pe":
        return (m.p_start ?? 0) + plan.pe;
      default:
        return undefined;
    }
  }

  /**
   * Makes one change, stamped with the planned instant `at`. The row must be freshly read, because
   * the draw is judged from its scores.
   */
  private transition(m: MatchRow, at: number): void {
    const set = (fields: Partial<MatchRow>) => this.updateMatch(m.id, at, fields);
    this.outbox.headlines(m.id);
    const draw = (m.home_score ?? 0) === (m.away_score ?? 0);
    // When lineups_at is not before match_time, as after shortenTo has set both to now, this step
    // is skipped and the match goes straight to kick-off, which sets has_lineups itself.
    if (m.status === "u" && at < m.match_time) {
      set({ status: "l", has_lineups: 1 });
      stmt(
        this.db,
        "UPDATE games SET status = 'l', version = version + 1 WHERE match_id = ? AND status = 'w'",
      ).run(m.id);
      this.touchGames(m.id);
      this.outbox.match(m.id, "match_lineups");
      return;
    }
    switch (m.status === "g" ? m.period : "kickoff") {
      case "kickoff":
        this.kickoff(m, at);
        return;
      case "f":
        set({ f_end: at, period: "h" });
        return;
      case "h":
        set({ s_start: at, period: "s" });
        return;
      case "s":
        // Only a draw with extra_time set goes on past period s. A 1:1 then leads through bx1, x1
        // and bx2 to x2, and to pe if still level; a 2:1 ends the match here.
        if (draw && m.extra_time) set({ s_end: at, period: "bx1" });
        else this.end(m, at, { s_end: at });
        return;
      case "bx1":
        set({ x1_start: at, period: "x1" });
        return;
      case "x1":
        set({ x1_end: at, period: "bx2" });
        return;
      case "bx2":
        set({ x2_start: at, period: "x2" });
        return;
      case "x2":
        if (draw) set({ x2_end: at, p_start: at, period: "pe" });
        else this.end(m, at, { x2_end: at });
        return;
      case "pe":
        this.end(m, at, { p_end: at });
        return;
    }
  }

  private kickoff(m: MatchRow, at: number): void {
    this.updateMatch(m.id, at, {
      status: "g",
      period: "f",
      f_start: at,
      home_score: 0,
      away_score: 0,
      has_lineups: 1,
      processed_to: at,
    });
    // In on_pitch, 1 stands for a footballer who is playing, 0 for one on the bench and 2 for one
    // who went off. The starting values come from is_playing.
    stmt(
      this.db,
      "UPDATE match_players SET on_pitch = is_playing, match_score = 0.0 WHERE match_id = ?",
    ).run(m.id);
    // Picks made before kick-off have no start yet, and score passes over a pick without one; from
    // this instant they count.
    stmt(
      this.db,
      "UPDATE picks SET start = ? WHERE start IS NULL AND game_id IN (SELECT id FROM games WHERE match_id = ?)",
    ).run(at, m.id);
    stmt(this.db, "UPDATE games SET status = 'a', version = version + 1 WHERE match_id = ?").run(
      m.id,
    );
    this.touchGames(m.id);
    this.hooks.kickedOff?.(getMatch(this.db, m.id) as MatchRow);
  }

  private end(m: MatchRow, at: number, fields: Partial<MatchRow>): void {
    this.updateMatch(m.id, at, { ...fields, status: "e", match_end: at });
    // Read again so that endPowerups and the hook see match_end and the end of the last period,
    // which `m` lacks.
    const ended = getMatch(this.db, m.id) as MatchRow;
    // Powerups used up by now get the instant their time ran out; the update below closes those
    // with time left at the end of the match.
    this.endPowerups(ended, at);
    stmt(
      this.db,
      "UPDATE powerups SET ended_at = ? WHERE ended_at IS NULL AND game_id IN (SELECT id FROM games WHERE match_id = ?)",
    ).run(at, m.id);
    stmt(this.db, "UPDATE games SET status = 'e', version = version + 1 WHERE match_id = ?").run(
      m.id,
    );
    this.touchGames(m.id);
    this.hooks.ended?.(ended);
  }

  /**
   * The keys of `fields` become column names in the statement while their values are bound, so
   * pass only columns of matches. Each call raises version by 1, even with no fields. The caller's
   * own MatchRow stays as it was and has to be read again, or changed by hand as score does.
   */
  updateMatch(id: string, at: number, fields: Partial<MatchRow>): void {
    const keys = Object.keys(fields);
    const assignments = keys.map((k) => `${k} = @${k}`).join(", ");
    stmt(
      this.db,
      `UPDATE matches SET ${assignments}${keys.length ? ", " : ""}version = version + 1, updated_at = @updated_at WHERE id = @id`,
    ).run({ ...fields, id, updated_at: at });
    this.outbox.match(id);
  }

  /** Marks every game of the match as changed (after a bulk update). */
  private touchGames(matchId: string): void {
    const games = stmt(this.db, "SELECT id, user_id FROM games WHERE match_id = ?").all(
      matchId,
    ) as { id: string; user_id: string }[];
    for (const g of games) this.outbox.game(g.id, g.user_id, matchId);
    this.outbox.leaderboard(matchId);
  }

  /** Seconds of play in [from, to): actions, substitutions, bots. */
  private playSpan(m: MatchRow, from: number, to: number): void {
    const seed = this.seed();
    // Rounding up both bounds takes each whole second of [from, to) once: 1500 to 4000 plays
    // seconds 2 and 3, and the next span from 4000 starts with second 4.
    const first = Math.ceil(from / 1000);
    const last = Math.ceil(to / 1000) - 1;
    for (let s = first; s <= last; s++) {
      const at = s * 1000;
      // A new generator for each second, seeded from world seed, match and second, keeps its draws
      // independent of how ticks cut up the time. Within a second the order matters: a draw added
      // to maybeSubstitute would shift those of randomAction.
      const rng = new Rng(hashString(`${seed}:${m.id}:${s}`));
      if (m.period === "s") this.maybeSubstitute(m, rng, at);
      if (this.autoActions && m.period !== "pe" && rng.chance(ACTION_RATE)) {
        this.randomAction(m, rng, at);
      }
      this.hooks.botsAct?.(m, at);
    }
  }

  /**
   * The fixed order by player_id matters: without it the same draw could pick a different
   * footballer.
   */
  private onPitch(matchId: string, teamId: string): OnPitch[] {
    return stmt(
      this.db,
      `SELECT mp.player_id, mp.team_id, p.position, p.avg_score FROM match_players mp
         JOIN players p ON p.id = mp.player_id
         WHERE mp.match_id = ? AND mp.team_id = ? AND mp.on_pitch = 1 ORDER BY mp.player_id`,
    ).all(matchId, teamId) as OnPitch[];
  }

  private maybeSubstitute(m: MatchRow, rng: Rng, at: number): void {
    const minute = matchMinute(m, at);
    if (minute < 55 || minute > 85) return;
    for (const teamId of [m.home_team_id, m.away_team_id]) {
      if (!rng.chance(1 / 500)) continue;
      const subs = stmt(
        this.db,
        "SELECT COUNT(*) AS n FROM match_players WHERE match_id = ? AND team_id = ? AND on_pitch = 2",
      ).get(m.id, teamId) as { n: number };
      if (subs.n >= MAX_SUBS) continue;
      const outfield = this.onPitch(m.id, teamId).filter((p) => p.position !== "GK");
      if (outfield.length === 0) continue;
      const off = rng.pick(outfield);
      // The substitute must have the same position as the one going off; with nobody left there
      // the team makes no change this time. Asking for 0 keeps out those who already went off,
      // since they hold 2.
      const bench = stmt(
        this.db,
        `SELECT mp.player_id FROM match_players mp JOIN players p ON p.id = mp.player_id
           WHERE mp.match_id = ? AND mp.team_id = ? AND mp.on_pitch = 0 AND p.position = ? ORDER BY mp.player_id`,
      ).all(m.id, teamId, off.position) as { player_id: string }[];
      if (bench.length === 0) continue;
      const on = rng.pick(bench);
      const setPitch = stmt(
        this.db,
        "UPDATE match_players SET on_pitch = ? WHERE match_id = ? AND player_id = ?",
      );
      setPitch.run(2, m.id, off.player_id);
      setPitch.run(1, m.id, on.player_id);
      // The newcomer now plays: a line-up change, which squads on screen follow at once.
      this.outbox.match(m.id, "match_lineups");
    }
  }

  private randomAction(m: MatchRow, rng: Rng, at: number): void {
    const home = rng.chance(0.53);
    const players = this.onPitch(m.id, home ? m.home_team_id : m.away_team_id);
    // Both lists grow in step, so that the index drawn from the weights finds its pair of
    // footballer and action.
    const options: { p: OnPitch; a: ActionKind }[] = [];
    const weights: number[] = [];
    for (const p of players) {
      for (const a of ACTIONS) {
        // The average score scales the weight: 4 gives a factor of 1, 9 gives 1.5. An action
        // without a weight for the position counts as 0 and is left out.
        const w = (a.weights[positionIndex(p.position)] ?? 0) * (0.6 + p.avg_score / 10);
        if (w > 0) {
          options.push({ p, a });
          weights.push(w);
        }
      }
    }
    if (options.length === 0) return;
    const choice = options[rng.weighted(weights)];
    if (choice) this.score(m, choice.p.player_id, choice.a.name, choice.a.score, at, choice.a);
  }

  /**
   * The footballer makes the action at instant `at`: the match, his match points
   * and every game that picks him change.
   */
  score(
    m: MatchRow,
    playerId: string,
    name: string,
    points: number,
    at: number,
    kind?: ActionKind,
  ): void {
    const teamRow = stmt(
      this.db,
      "SELECT team_id FROM match_players WHERE match_id = ? AND player_id = ?",
    ).get(m.id, playerId) as { team_id: string } | undefined;
    // A footballer without a row for this match has no team here, and nothing is written.
    if (!teamRow) return;
    const teamId = teamRow.team_id;
    const minute = matchMinute(m, at);
    const second = Math.max(0, Math.floor((at - (m.f_start ?? at)) / 1000) % 60);
    // randomAction passes the kind; scoreNow gives only a name, which is looked up, and an unknown
    // name is stored with id 0.
    const actionId = kind?.id ?? ACTIONS.find((a) => a.name === name)?.id ?? 0;
    const event = stmt(
      this.db,
      `INSERT INTO match_events (match_id, player_id, team_id, action_id, name, score, minute, second, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.id, playerId, teamId, actionId, name, points, minute, second, at);
    const eventId = Number(event.lastInsertRowid);
    stmt(
      this.db,
      "UPDATE match_players SET match_score = round(COALESCE(match_score, 0) + ?, 2) WHERE match_id = ? AND player_id = ?",
    ).run(points, m.id, playerId);
    const goal = kind?.goal || name === "Goal";
    const ownGoal = kind?.ownGoal || name === "Own goal";
    if (goal || ownGoal) {
      // A goal counts for the scorer's team, an own goal for the other. For a home player the
      // inner comparison is true, so a goal gives home_score and an own goal away_score.
      const homeScores = (teamId === m.home_team_id) === goal;
      const field = homeScores ? "home_score" : "away_score";
      const value = (m[field] ?? 0) + 1;
      // The same row object serves a whole span, so it must carry the new score itself. Two goals
      // in one span starting from 1 give 2 and then 3; without this line both would write 2.
      m[field] = value;
      this.updateMatch(m.id, at, { [field]: value });
      this.outbox.headlines(m.id);
    }
    // The value 2 takes him out of onPitch, so he gets no more random actions, and also keeps him
    // off the bench list.
    if (name === "Red card") {
      stmt(
        this.db,
        "UPDATE match_players SET on_pitch = 2 WHERE match_id = ? AND player_id = ?",
      ).run(m.id, playerId);
    }

    const picks = stmt(
      this.db,
      `SELECT p.id, p.game_id, p.position, g.user_id FROM picks p JOIN games g ON g.id = p.game_id
         WHERE g.match_id = ? AND p.player_id = ? AND p.end IS NULL AND p.start IS NOT NULL AND p.start <= ?
         ORDER BY p.game_id`,
    ).all(m.id, playerId, at) as {
      id: string;
      game_id: string;
      position: number;
      user_id: string;
    }[];
    for (const pick of picks) {
      const multiplier = this.multiplierAt(m, pick.game_id, pick.position, at);
      // Rounded before it is added, so that pick, game and game_actions all use the same amount.
      // 0.25 points with a factor of 1.5 make 0.375 and count as 0.38.
      const gained = Math.round(points * multiplier * 100) / 100;
      stmt(
        this.db,
        "UPDATE picks SET score = round(score + ?, 2), minute = ?, second = ?, last_modified_event = ? WHERE id = ?",
      ).run(gained, minute, second, name, pick.id);
      stmt(
        this.db,
        "UPDATE games SET score = round(score + ?, 2), version = version + 1 WHERE id = ?",
      ).run(gained, pick.game_id);
      const seq = nextSeq(this.db, "game_actions");
      stmt(
        this.db,
        `INSERT INTO game_actions (id, game_id, pick_id, event_id, player_id, team_id, minute, name, score,
             powered_up, at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        `a${seq}`,
        pick.game_id,
        pick.id,
        eventId,
        playerId,
        teamId,
        minute,
        name,
        gained,
        multiplier !== 1 ? 1 : 0,
        at,
        seq,
      );
      this.outbox.game(pick.game_id, pick.user_id, m.id);
    }
  }

  /** The factor of a running powerup on that pick position at `at`, else 1. */
  multiplierAt(m: MatchRow, gameId: string, position: number, at: number): number {
    // run closes powerups only after a whole span has been played, so one still open here may have
    // run out already. That is why the time played is checked against the duration, which is in
    // seconds.
    const running = stmt(
      this.db,
      `SELECT multiplier, duration, created_at FROM powerups
         WHERE game_id = ? AND position = ? AND created_at <= ? AND (ended_at IS NULL OR ended_at > ?)
         ORDER BY seq`,
    ).all(gameId, position, at, at) as {
      multiplier: number;
      duration: number;
      created_at: number;
    }[];
    for (const p of running) {
      // The first running powerup by seq decides; several factors are not multiplied together.
      if (playedBetween(m, p.created_at, at) < p.duration * 1000) return p.multiplier;
    }
    return 1;
  }

  /** Ends the powerups of the match whose span of play has run out by `now`. */
  private endPowerups(m: MatchRow, now: number): void {
    const running = stmt(
      this.db,
      `SELECT pw.id, pw.duration, pw.created_at, g.id AS game_id, g.user_id FROM powerups pw
         JOIN games g ON g.id = pw.game_id WHERE g.match_id = ? AND pw.ended_at IS NULL`,
    ).all(m.id) as {
      id: string;
      duration: number;
      created_at: number;
      game_id: string;
      user_id: string;
    }[];
    for (const p of running) {
      // The stored end is the instant at which play used the powerup up, which can lie well before
      // `now` after a long span.
      const end = endOfPlay(m, p.created_at, p.duration * 1000, now);
      if (end === undefined) continue;
      stmt(this.db, "UPDATE powerups SET ended_at = ? WHERE id = ?").run(end, p.id);
      stmt(this.db, "UPDATE games SET version = version + 1 WHERE id = ?").run(p.game_id);
      this.outbox.game(p.game_id, p.user_id, m.id);
    }
  }

  /** Moves a match on at once to the given point (the control API). */
  advance(id: string, to: AdvanceTarget, now: number): void {
    this.tick(now);
    // Full time means now, without a detour through extra time.
    if (to === "full_time") stmt(this.db, "UPDATE matches SET extra_time = 0 WHERE id = ?").run(id);
    // Each round pulls one change to `now` and lets run make it. From status 'l' to full time that
    // takes four: kick-off, then the ends of f, h and s.
    for (let guard = 0; guard < 12; guard++) {
      const m = getMatch(this.db, id);
      if (!m || reached(m, to)) return;
      const next = this.nextTransition(m);
      if (next === undefined) return;
      if (next > now) {
        // Pull the pending change forward to now by shortening the planned span.
        this.shortenTo(m, now);
      }
      this.db.transaction(() => this.run(id, now))();
    }
  }

  private shortenTo(m: MatchRow, now: number): void {
    if (m.status === "u" || m.status === "l") {
      stmt(
        this.db,
        "UPDATE matches SET match_time = ?, lineups_at = MIN(lineups_at, ?) WHERE id = ?",
      ).run(now, now, m.id);
      return;
    }
    const plan = readPlan(m);
    // Pairs each period with its key in the plan and the instant it began. The pairs must agree
    // with nextTransition, or the shortened length would not end at `now`.
    const starts: Record<string, [keyof typeof plan, number | null]> = {
      f: ["f", m.f_start],
      h: ["ht", m.f_end],
      s: ["s", m.s_start],
      bx1: ["bx1", m.s_end],
      x1: ["x1", m.x1_start],
      bx2: ["bx2", m.x1_end],
      x2: ["x2", m.x2_start],
      pe: ["pe", m.p_start],
    };
    const entry = starts[m.period ?? ""];
    if (!entry || entry[1] === null) return;
    // Begun at 1000000 with `now` at 1600000, the period gets the length 600000, and
    // nextTransition then returns exactly `now`.
    plan[entry[0]] = Math.max(0, now - entry[1]);
    stmt(this.db, "UPDATE matches SET plan = ? WHERE id = ?").run(JSON.stringify(plan), m.id);
  }

  /** Makes a footballer score an action now (the control API). */
  scoreNow(id: string, playerId: string, name: string, points: number, now: number): boolean {
    // Plays everything due before `now` first, so that the row read next holds the current score
    // for score to add to.
    this.tick(now);
    const m = getMatch(this.db, id);
    if (!m) return false;
    this.db.transaction(() => this.score(m, playerId, name, points, now))();
    return true;
  }
}

function reached(m: MatchRow, to: AdvanceTarget): boolean {
  // An ended match counts as having reached any target, so advance leaves it alone.
  if (m.status === "e") return true;
  if (m.status !== "g") return false;
  switch (to) {
    case "kickoff":
      return true;
    case "half_time":
      return m.period !== "f";
    case "second_half":
      return m.period !== "f" && m.period !== "h";
    case "full_time":
      return false;
  }
}

/** The instant at which `duration` ms of play after `from` are used up, if by `now`. */
export function endOfPlay(
  m: MatchRow,
  from: number,
  duration: number,
  now: number,
): number | undefined {
  // Breaks use up nothing. With spans 0 to 2700000 and 3600000 to 6300000, a duration of 600000
  // from 2600000 uses 100000 in the first span and the other 500000 in the second, so it ends at
  // 4100000. The spans must come in time order.
  let left = duration;
  for (const [a, b] of playingSpans(m, now)) {
    const lo = Math.max(a, from);
    if (b <= lo) continue;
    if (b - lo >= left) return lo + left;
    left -= b - lo;
  }
  return undefined;
}
