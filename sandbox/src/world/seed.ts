/*
 * Fills an empty world with competitions, teams, squads and a schedule around a given instant,
 * then keeps that schedule topped up. seedWorld draws from one generator throughout, so the same
 * seed and instant give the same world as long as the order of draws stays the same. Players go in
 * before matches, because seedLineups reads the squads back from the database to choose who
 * starts. extendSchedule gives each later match its own generator but shares addMatch and makePlan
 * with the first seeding. Nothing here opens a transaction; World wraps the calls in one.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { hashString, Rng } from "../rng.js";
import {
  COMPETITIONS,
  FIRST_NAMES,
  LAST_NAMES,
  type PositionName,
  SQUAD_POSITIONS,
  TEAMS,
} from "./catalogue.js";
import { type MatchPlan, MINUTE } from "./matchModel.js";

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const SKINS = ["#F1C27D", "#E0AC69", "#C68642", "#8D5524", "#FFDBAC", "#A0522D"];

/** Line-ups are announced this long before kick-off. */
export const LINEUPS_BEFORE = 60 * MINUTE;

/**
 * Takes four draws in property order, so adding or moving one changes whatever the same generator
 * yields afterwards. addMatch stores the result as JSON with the match.
 */
export function makePlan(rng: Rng): MatchPlan {
  return {
    f: (45 + rng.int(1, 4)) * MINUTE,
    ht: 15 * MINUTE,
    s: (45 + rng.int(2, 6)) * MINUTE,
    bx1: 5 * MINUTE,
    x1: (15 + rng.int(0, 2)) * MINUTE,
    bx2: 2 * MINUTE,
    x2: (15 + rng.int(0, 2)) * MINUTE,
    pe: 8 * MINUTE,
  };
}

interface MatchSlot {
  competition: string;
  /** Kick-off relative to now, from the plan (null: computed from the wanted state). */
  offset: number | ((plan: MatchPlan) => number);
  /**
   * When set, kick-off moves up to the next multiple of five minutes: 12:28 becomes 12:30. Slots
   * already under way leave it out, since a shift of minutes could put them in another phase.
   */
  round?: boolean;
  matchType?: number;
}

// The schedule around "now": one ended today, one each in the first half,
// at half-time and in the second half, and matches later today and on later days.
const SCHEDULE: MatchSlot[] = [
  { competition: "c1", offset: -26 * HOUR },
  { competition: "c1", offset: -4 * HOUR },
  { competition: "c1", offset: -20 * MINUTE },
  { competition: "c3", offset: (p) => -(p.f + 6 * MINUTE) },
  { competition: "c1", offset: (p) => -(p.f + p.ht + 14 * MINUTE) },
  { competition: "c3", offset: 25 * MINUTE, round: true },
  { competition: "c2", offset: 2 * HOUR, round: true, matchType: 3 },
  { competition: "c1", offset: 4 * HOUR, round: true },
  { competition: "c3", offset: DAY + 30 * MINUTE, round: true },
  { competition: "c1", offset: DAY + 3 * HOUR, round: true },
  { competition: "c2", offset: 2 * DAY + HOUR, round: true },
  { competition: "c1", offset: 3 * DAY, round: true },
  { competition: "c3", offset: 4 * DAY + 2 * HOUR, round: true },
  { competition: "c1", offset: 6 * DAY, round: true },
];

/**
 * Some teams appear in several competitions (t5 is in all three), so rest between matches has to
 * be tracked per team, not per competition.
 */
const LEAGUE_TEAMS: Record<string, string[]> = {
  c1: ["t1", "t2", "t3", "t4", "t5", "t6", "t7", "t8"],
  c2: TEAMS.map((t) => t.id),
  c3: ["t9", "t10", "t11", "t12", "t5", "t7"],
};

/** Fills the world tables (which must be empty) for this seed and instant. */
export function seedWorld(db: Database.Database, seed: number, now: number): void {
  const rng = new Rng(seed);
  const insertCompetition = stmt(
    db,
    "INSERT INTO competitions (id, name, code, num_of_picks, max_star_picks) VALUES (?, ?, ?, ?, ?)",
  );
  for (const c of COMPETITIONS) {
    insertCompetition.run(c.id, c.name, c.code, c.numOfPicks, c.maxStarPicks);
  }

  const insertTeam = stmt(
    db,
    "INSERT INTO teams (id, name, abbr, color1, color2, pattern) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertPlayer = stmt(
    db,
    `INSERT INTO players (id, team_id, full_name, position, jersey_number, is_star, avg_score, skin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const usedNames = new Set<string>();
  TEAMS.forEach((t, ti) => {
    insertTeam.run(t.id, t.name, t.abbr, t.color1, t.color2, rng.int(0, 3));
    const numbers = rng.shuffle(Array.from({ length: 30 }, (_, i) => i + 1)).slice(0, 22);
    const squad = SQUAD_POSITIONS.map((position, i) => {
      let name = "";
      // Names are unique across all teams, not just within one. The loop ends only while unused
      // combinations remain, so the name lists must allow more pairs than there are players.
      do {
        name = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
      } while (usedNames.has(name));
      usedNames.add(name);
      // Starters are better on average; three of the best are stars.
      const base = i < 11 ? 4.5 : 2.5;
      // With a draw of 0.5, one of the first eleven gets 4.5 + 2 = 6.5 and a later squad member
      // 2.5 + 2 = 4.5.
      return { i, position, name, avg: Math.round((base + rng.next() * 4) * 10) / 10 };
    });
    const stars = new Set(
      [...squad]
        .filter((p) => p.position !== "GK")
        .sort((a, b) => b.avg - a.avg)
        .slice(0, 3)
        .map((p) => p.i),
    );
    for (const p of squad) {
      // The first keeper takes 1 whatever he drew, so a team-mate may hold 1 as well until
      // fixGoalkeeperNumbers runs.
      const number = p.position === "GK" && p.i === 0 ? 1 : (numbers[p.i] ?? p.i + 1);
      // Lifts a star to at least 9: an average of 7.2 becomes 8 + 1 = 9, and 8.3 becomes 9.3.
      const avg = stars.has(p.i) ? Math.max(p.avg, 8) + 1 : p.avg;
      insertPlayer.run(
        playerId(ti, p.i),
        t.id,
        p.name,
        p.position,
        number,
        stars.has(p.i) ? 1 : 0,
        Math.round(avg * 10) / 10,
        rng.pick(SKINS),
      );
    }
  });
  fixGoalkeeperNumbers(db);

  const played = new Map<string, number[]>();
  SCHEDULE.forEach((slot, i) => {
    // The plan comes before kick-off because some offsets are computed from it. If p.f is 47
    // minutes, the half-time slot kicks off 53 minutes ago, six minutes into the break.
    const plan = makePlan(rng);
    let kickoff = now + (typeof slot.offset === "number" ? slot.offset : slot.offset(plan));
    if (slot.round) kickoff = Math.ceil(kickoff / (5 * MINUTE)) * 5 * MINUTE;
    else kickoff = Math.floor(kickoff / 1000) * 1000;
    const [home, away] = pickPair(rng, LEAGUE_TEAMS[slot.competition] ?? [], played, kickoff);
    // The creation time is a week before now or before kick-off, whichever is earlier, so a past
    // match is also created before it starts.
    addMatch(db, rng, {
      id: `m${i + 1}`,
      competition: slot.competition,
      home,
      away,
      kickoff,
      created: Math.min(now, kickoff) - 7 * DAY,
      matchType: slot.matchType ?? 1,
      plan,
    });
  });
}

interface NewMatch {
  id: string;
  competition: string;
  home: string;
  away: string;
  kickoff: number;
  created: number;
  matchType: number;
  plan: MatchPlan;
}

/**
 * Stores the match as 'u' even when kick-off is already past; World.reset runs a tick after
 * seeding to bring it up to now. Line-ups are written at once while has_lineups stays 0, and
 * lineups_at holds the time they are due.
 */
function addMatch(db: Database.Database, rng: Rng, m: NewMatch): void {
  const competition = COMPETITIONS.find((c) => c.id === m.competition);
  stmt(
    db,
    `INSERT INTO matches (id, competition_id, home_team_id, away_team_id, match_time, created_at,
       updated_at, status, version, has_lineups, lineups_at, match_type, extra_time, plan)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'u', 1, 0, ?, ?, ?, ?)`,
  ).run(
    m.id,
    m.competition,
    m.home,
    m.away,
    m.kickoff,
    m.created,
    m.created,
    m.kickoff - LINEUPS_BEFORE,
    m.matchType,
    competition?.extraTime ? 1 : 0,
    JSON.stringify(m.plan),
  );
  seedLineups(db, rng, m.id, [m.home, m.away]);
}

/** Upcoming matches kept in the schedule, so that a world left running never runs dry. */
export const MIN_UPCOMING = 8;

/**
 * Adds matches after the last scheduled one while fewer than MIN_UPCOMING are
 * still to be played. Returns the ids of the new matches.
 */
export function extendSchedule(db: Database.Database, seed: number, now: number): string[] {
  const waiting = (
    stmt(db, "SELECT COUNT(*) AS n FROM matches WHERE status IN ('u', 'l')").get() as { n: number }
  ).n;
  const added: string[] = [];
  // With five matches waiting this adds three; with eight or more it is zero or negative and the
  // loop is skipped.
  let missing = MIN_UPCOMING - waiting;
  while (missing-- > 0) {
    // Read again on each pass because addMatch has just added a row. The count gives the id, the
    // competition and the generator's seed: after the 14 seeded matches the next is m15. Ids stay
    // unique only if match rows are not deleted singly.
    const count = (stmt(db, "SELECT COUNT(*) AS n FROM matches").get() as { n: number }).n;
    const last =
      (stmt(db, "SELECT MAX(match_time) AS t FROM matches").get() as { t: number | null }).t ?? now;
    const rng = new Rng(hashString(`${seed}:schedule:${count}`));
    const competition = COMPETITIONS[count % COMPETITIONS.length]?.id ?? "c1";
    const teams = rng.shuffle([...(LEAGUE_TEAMS[competition] ?? [])]);
    // Starting from the later of the two keeps new matches in the future even when the world stood
    // still past its last kick-off. The result is then rounded up to a quarter of an hour, so
    // 14:07 becomes 14:15.
    let kickoff = Math.max(last, now) + rng.int(3, 20) * HOUR;
    kickoff = Math.ceil(kickoff / (15 * MINUTE)) * 15 * MINUTE;
    const id = `m${count + 1}`;
    addMatch(db, rng, {
      id,
      competition,
      home: teams[0] as string,
      away: teams[1] as string,
      kickoff,
      created: now,
      matchType: 1,
      plan: makePlan(rng),
    });
    added.push(id);
  }
  return added;
}

/**
 * Team index 0 with squad index 0 gives p101, and team index 11 with squad index 21 gives p1222.
 * Ids depend on the order of TEAMS and stay distinct for squads of up to 100.
 */
export function playerId(teamIndex: number, i: number): string {
  return `p${(teamIndex + 1) * 100 + i + 1}`;
}

/**
 * Within a team the ids sort in squad order, so the first keeper is visited first and keeps number
 * 1.
 */
function fixGoalkeeperNumbers(db: Database.Database): void {
  // Shirt numbers must stay unique in a team after giving number 1 to the first keeper.
  const rows = stmt(db, "SELECT id, team_id, jersey_number FROM players ORDER BY id").all() as {
    id: string;
    team_id: string;
    jersey_number: number;
  }[];
  const byTeam = new Map<string, Set<number>>();
  const update = stmt(db, "UPDATE players SET jersey_number = ? WHERE id = ?");
  for (const r of rows) {
    const used = byTeam.get(r.team_id) ?? new Set<number>();
    byTeam.set(r.team_id, used);
    let n = r.jersey_number;
    // A second 1 becomes 31, which lies above the drawn range of 1 to 30 and so can't push out
    // another drawn number.
    while (used.has(n)) n += 30;
    used.add(n);
    if (n !== r.jersey_number) update.run(n, r.id);
  }
}

/**
 * Picks two different teams and records the kick-off for both, so that later calls with the same
 * map see it. A gap of exactly four hours counts as rested.
 */
function pickPair(
  rng: Rng,
  teams: string[],
  played: Map<string, number[]>,
  kickoff: number,
): [string, string] {
  // A team's matches stay some hours apart, so that it never plays two at once.
  const rested = teams.filter((t) =>
    (played.get(t) ?? []).every((k) => Math.abs(kickoff - k) >= 4 * HOUR),
  );
  // With fewer than two rested teams the whole list is used, and the four-hour gap is given up in
  // favour of having a match.
  const pool = rng.shuffle([...(rested.length >= 2 ? rested : teams)]);
  const home = pool[0] as string;
  const away = pool[1] as string;
  for (const t of [home, away]) played.set(t, [...(played.get(t) ?? []), kickoff]);
  return [home, away];
}

const FORMATION: Record<PositionName, number> = { GK: 1, DEF: 4, MID: 3, FWD: 3 };

/**
 * Writes a row for each squad member, starter or not. Reading the squad by id matters, because a
 * player's place within his position group decides who counts as first choice.
 */
function seedLineups(db: Database.Database, rng: Rng, matchId: string, teams: string[]): void {
  const insert = stmt(
    db,
    "INSERT INTO match_players (match_id, player_id, team_id, is_playing, on_pitch) VALUES (?, ?, ?, ?, 0)",
  );
  for (const teamId of teams) {
    const squad = stmt(
      db,
      "SELECT id, position, is_star FROM players WHERE team_id = ? ORDER BY id",
    ).all(teamId) as { id: string; position: PositionName; is_star: number }[];
    const starters = new Set<string>();
    for (const [position, count] of Object.entries(FORMATION)) {
      const group = squad.filter((p) => p.position === position);
      // Stars nearly always start; the rest of the places go by chance, first choices favoured.
      const ranked = group
        .map((p, i) => ({ p, w: (p.is_star ? 3 : 0) + (i < count ? 1 : 0) + rng.next() * 1.5 }))
        .sort((a, b) => b.w - a.w);
      // A star weighs at least 3, while a first choice who is no star reaches at most 1 + 1.5 =
      // 2.5. A star therefore loses his place only to other stars.
      for (const r of ranked.slice(0, count)) starters.add(r.p.id);
    }
    for (const p of squad) insert.run(matchId, p.id, teamId, starters.has(p.id) ? 1 : 0);
  }
}
