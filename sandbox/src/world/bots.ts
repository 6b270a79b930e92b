/*
 * Creates the bot users and makes them act: they follow each other, join matches, use powerups,
 * swap players and chat. Each decision is drawn from an Rng seeded with the world seed, in most
 * places joined with a match, game or minute. No plans are stored, because drawing again from the
 * same key gives the same plan. Joins, powerups and swaps go through Play, which may refuse them.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { ApiError } from "../http/errors.js";
import { hashString, Rng } from "../rng.js";
import { BOT_NAMES } from "./catalogue.js";
import { activePicks, type GameRow, POWERUP_OFFERS } from "./gameModel.js";
import { matchRules } from "./matchJson.js";
import { allMatches, isPlaying, type MatchRow, matchMinute } from "./matchModel.js";
import type { Play } from "./play.js";
import { insertProfile } from "./profiles.js";
import { playsIn, squadOf } from "./records.js";

/**
 * Ids run from "bot-1" to "bot-64"; the moderator and banned ids below must stay within that
 * range.
 */
export const BOT_COUNT = 64;
/** Bots 1 to 3 are moderators; this one is banned from the chat. */
export const MODERATOR_BOTS = ["bot-1", "bot-2", "bot-3"];
export const BANNED_BOT = "bot-7";

const AVATAR_COLORS = ["#E4572E", "#29335C", "#F3A712", "#669BBC", "#A8C686", "#8E44AD", "#16A085"];

export const CHAT_LINES: readonly string[] = [
  "What a game this is!",
  "That keeper is on fire today",
  "Anyone else boosting their striker?",
  "Come on, one more goal",
  "Swapped my midfielder just in time",
  "The second half will be different",
  "Ref needs glasses",
  "My picks are finally scoring",
  "Top 10 so far, let's go",
  "Who did you pick for the cup match?",
  "Powerup timing is everything",
  "Unreal assist",
  "Defence is a mess tonight",
  "GG everyone",
  "Can't believe that miss",
];

export function botAvatarColor(id: string): string {
  // The hash is unsigned, so the remainder is a valid index and an id keeps its colour.
  return AVATAR_COLORS[hashString(id) % AVATAR_COLORS.length] as string;
}

/** The bot users: profiles, follows and their games in every match. */
export function seedBots(db: Database.Database, play: Play, seed: number, now: number): void {
  // All bots share this generator, so adding, removing or moving a draw changes every later bot
  // and follow of the same seed.
  const rng = new Rng(seed * 7919 + 17);
  const ids: string[] = [];
  for (let i = 0; i < BOT_COUNT; i++) {
    const id = `bot-${i + 1}`;
    ids.push(id);
    insertProfile(
      db,
      {
        id,
        name: BOT_NAMES[i % BOT_NAMES.length] as string,
        bot: true,
        moderator: MODERATOR_BOTS.includes(id),
        banned: id === BANNED_BOT,
        avatarUrl: rng.chance(0.6) ? `/media/avatars/${id}.svg` : null,
        skill: rng.next(),
        balance: 0,
      },
      now - 30 * 86_400_000,
    );
  }
  const follow = stmt(
    db,
    "INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)",
  );
  for (const id of ids) {
    // The bot's own id is taken out first; shuffling and cutting then gives two to nine different
    // others.
    const others = rng.shuffle(ids.filter((o) => o !== id)).slice(0, rng.int(2, 9));
    // Follows are 1 to 20 days old, so they come after the profiles, which are dated 30 days back.
    for (const o of others) follow.run(id, o, now - rng.int(1, 20) * 86_400_000);
  }
  for (const m of allMatches(db)) botsJoin(db, play, seed, m, now);
}

/** Most bots join a match, as if some hours before kick-off. */
export function botsJoin(
  db: Database.Database,
  play: Play,
  seed: number,
  m: MatchRow,
  now: number,
): void {
  // A generator of its own for each match keeps the draws independent of which matches were
  // handled before.
  const rng = new Rng(hashString(`${seed}:joins:${m.id}`));
  // The fixed order matters, because the bots take their draws from one generator in turn.
  const bots = stmt(db, "SELECT id FROM profiles WHERE bot = 1 ORDER BY created_at, id").all() as {
    id: string;
  }[];
  for (const { id } of bots) {
    if (!rng.chance(0.93)) continue;
    const picks = botPicks(db, rng, m);
    // The join is never dated in the future. With kick-off in 10 hours, a draw of 24 gives 14
    // hours ago, while a draw of 4 would lie 6 hours ahead and becomes now.
    const at = Math.min(now, m.match_time - 60_000, m.match_time - rng.int(2, 48) * 3_600_000);
    if (picks) play.join(id, m.id, picks, at);
  }
}

/** Picks that keep the rules: starters only, stars up to the limit. */
function botPicks(db: Database.Database, rng: Rng, m: MatchRow): string[] | undefined {
  const rules = matchRules(db, m);
  const starters = rng.shuffle(squadOf(db, m.id).filter((p) => p.is_playing === 1));
  const picks: string[] = [];
  let stars = 0;
  // A star beyond the limit is skipped, and later players still fill the places: with four picks
  // and one star allowed, the order star, star, A, B, C gives star, A, B, C.
  for (const p of starters) {
    if (picks.length === rules.numOfPicks) break;
    if (p.is_star) {
      if (stars >= rules.maxStars) continue;
      stars++;
    }
    picks.push(p.id);
  }
  // Too few fitting starters give no picks at all, and the bot stays out of the match.
  return picks.length === rules.numOfPicks ? picks : undefined;
}

/**
 * What bots do during a match, decided once a minute of play: each bot game has
 * its own minute for a powerup and, for some, a minute for a swap.
 */
export function botsAct(
  db: Database.Database,
  play: Play,
  seed: number,
  m: MatchRow,
  at: number,
): void {
  // Acts only on whole minutes of the time given: 120000 ms passes and 121000 returns. A caller
  // that steps over that second skips the bots' turn for the minute.
  if (!isPlaying(m) || Math.floor(at / 1000) % 60 !== 0) return;
  const minute = matchMinute(m, at);
  const games = stmt(
    db,
    "SELECT g.* FROM games g JOIN profiles p ON p.id = g.user_id WHERE g.match_id = ? AND p.bot = 1 ORDER BY g.id",
  ).all(m.id) as GameRow[];
  for (const g of games) {
    // Seeding again from the game's id repeats the same draws on each call, so the planned minutes
    // come out the same all through the match. All of them are drawn before any is used; a draw
    // that depended on the current minute would shift the ones after it.
    const rng = new Rng(hashString(`${seed}:bot:${g.id}`));
    const powerupMinute = rng.int(5, 85);
    const position = rng.int(1, 4);
    const offer = rng.pick(POWERUP_OFFERS);
    // The -1 means that this bot plans no swap.
    const swapMinute = rng.chance(0.4) ? rng.int(20, 80) : -1;
    const swapPosition = rng.int(1, 4);
    // Both actions share one try, so a refused powerup also ends the bot's turn for a swap planned
    // in the same minute.
    try {
      if (minute === powerupMinute) play.powerup(g.user_id, g.id, position, offer.option, at);
      if (minute === swapMinute) botSwap(db, play, rng, g, m, swapPosition, at);
    } catch (error) {
      // A bot that breaks a rule (no swaps left, a powerup running) just doesn't act.
      if (!(error instanceof ApiError)) throw error;
    }
  }
}

function botSwap(
  db: Database.Database,
  play: Play,
  rng: Rng,
  g: GameRow,
  m: MatchRow,
  position: number,
  at: number,
): void {
  const active = activePicks(db, g.id);
  const old = active.find((p) => p.position === position);
  if (!old) return;
  const taken = new Set(active.map((p) => p.player_id));
  // Since the new player is never a star, a swap cannot raise the number of stars in the game.
  const candidates = squadOf(db, m.id).filter(
    (p) => !taken.has(p.id) && playsIn(p) && !p.is_star && p.on_pitch === 1,
  );
  if (candidates.length === 0) return;
  play.swap(g.user_id, g.id, old.id, rng.pick(candidates).id, at);
}

/** A bot's chat line for this minute, or none (decided from the seed and the minute). */
export function botChat(
  db: Database.Database,
  seed: number,
  minuteIndex: number,
): { userId: string; message: string } | undefined {
  // Keyed by the minute, so asking twice for the same minute gives the same line while the bots
  // stay the same.
  const rng = new Rng(hashString(`${seed}:chat:${minuteIndex}`));
  if (!rng.chance(0.35)) return undefined;
  const bots = stmt(
    db,
    "SELECT id, name FROM profiles WHERE bot = 1 AND banned = 0 ORDER BY id",
  ).all() as { id: string; name: string }[];
  // A mention needs a second bot; with just one, the pick of another would throw on an empty list.
  if (bots.length < 2) return undefined;
  const author = rng.pick(bots);
  let message = rng.pick(CHAT_LINES);
  if (rng.chance(0.25)) {
    const other = rng.pick(bots.filter((b) => b.id !== author.id));
    message = `@${other.name} ${message.charAt(0).toLowerCase()}${message.slice(1)}`;
  }
  return { userId: author.id, message };
}
