/*
 * Opens the SQLite database of the sandbox world, creates its tables and indexes, and offers small
 * helpers for metadata and for reusing prepared statements. openDatabase has to run first, since
 * the helpers take the handle it returns and getMeta and setMeta rely on a table it creates. Those
 * two prepare their SQL at each call, while stmt keeps compiled statements in a cache tied to the
 * handle. A reset driven by WORLD_TABLES leaves the meta rows in place, as that table is not in
 * the list.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

// World tables. The cloud stand-ins keep their own tables (prefixed "cloud_") in
// the same database.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS competitions (id TEXT PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL,
  num_of_picks INTEGER NOT NULL, max_star_picks INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS teams (id TEXT PRIMARY KEY, name TEXT NOT NULL, abbr TEXT NOT NULL,
  color1 TEXT NOT NULL, color2 TEXT NOT NULL, pattern INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS players (id TEXT PRIMARY KEY, team_id TEXT NOT NULL, full_name TEXT NOT NULL,
  position TEXT NOT NULL, jersey_number INTEGER NOT NULL, is_star INTEGER NOT NULL,
  avg_score REAL NOT NULL, skin TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS players_team ON players(team_id);
CREATE TABLE IF NOT EXISTS matches (id TEXT PRIMARY KEY, competition_id TEXT NOT NULL,
  home_team_id TEXT NOT NULL, away_team_id TEXT NOT NULL, match_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  home_score INTEGER, away_score INTEGER,
  f_start INTEGER, f_end INTEGER, s_start INTEGER, s_end INTEGER,
  x1_start INTEGER, x1_end INTEGER, x2_start INTEGER, x2_end INTEGER,
  p_start INTEGER, p_end INTEGER, match_end INTEGER,
  status TEXT NOT NULL, period TEXT, version INTEGER NOT NULL, has_lineups INTEGER NOT NULL,
  lineups_at INTEGER NOT NULL, match_type INTEGER NOT NULL, extra_time INTEGER NOT NULL,
  plan TEXT NOT NULL, processed_to INTEGER);
CREATE TABLE IF NOT EXISTS match_players (match_id TEXT NOT NULL, player_id TEXT NOT NULL,
  team_id TEXT NOT NULL, is_playing INTEGER NOT NULL, on_pitch INTEGER NOT NULL,
  match_score REAL, PRIMARY KEY (match_id, player_id));
CREATE TABLE IF NOT EXISTS match_events (id INTEGER PRIMARY KEY AUTOINCREMENT, match_id TEXT NOT NULL,
  player_id TEXT NOT NULL, team_id TEXT NOT NULL, action_id INTEGER NOT NULL, name TEXT NOT NULL,
  score REAL NOT NULL, minute INTEGER NOT NULL, second INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS match_events_match ON match_events(match_id, player_id);
CREATE TABLE IF NOT EXISTS profiles (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  bot INTEGER NOT NULL, balance REAL NOT NULL, paypal_email TEXT, avatar_url TEXT,
  ref_code TEXT NOT NULL UNIQUE, powerup_boosts INTEGER NOT NULL, ref_code_used INTEGER NOT NULL,
  moderator INTEGER NOT NULL, banned INTEGER NOT NULL, created_at INTEGER NOT NULL,
  skill REAL NOT NULL);
CREATE TABLE IF NOT EXISTS follows (follower_id TEXT NOT NULL, followee_id TEXT NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY (follower_id, followee_id));
CREATE INDEX IF NOT EXISTS follows_followee ON follows(followee_id);
CREATE TABLE IF NOT EXISTS withdrawals (id TEXT PRIMARY KEY, user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL, amount REAL NOT NULL, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS games (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, match_id TEXT NOT NULL,
  status TEXT NOT NULL, version INTEGER NOT NULL, created_at INTEGER NOT NULL,
  swaps_left TEXT NOT NULL, powerup_left TEXT NOT NULL, bonus_powerup_left INTEGER NOT NULL,
  score REAL NOT NULL, UNIQUE (user_id, match_id));
CREATE INDEX IF NOT EXISTS games_match ON games(match_id);
CREATE TABLE IF NOT EXISTS picks (id TEXT PRIMARY KEY, game_id TEXT NOT NULL, player_id TEXT NOT NULL,
  position INTEGER NOT NULL, start INTEGER, end INTEGER, score REAL NOT NULL,
  minute INTEGER, second INTEGER, user_swapped INTEGER NOT NULL, last_modified_event TEXT,
  seq INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS picks_game ON picks(game_id);
CREATE TABLE IF NOT EXISTS powerups (id TEXT PRIMARY KEY, game_id TEXT NOT NULL, position INTEGER NOT NULL,
  option TEXT NOT NULL, powerup_id INTEGER NOT NULL, multiplier REAL NOT NULL, duration INTEGER NOT NULL,
  created_at INTEGER NOT NULL, ended_at INTEGER, bonus INTEGER NOT NULL, seq INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS powerups_game ON powerups(game_id);
CREATE TABLE IF NOT EXISTS game_actions (id TEXT PRIMARY KEY, game_id TEXT NOT NULL, pick_id TEXT NOT NULL,
  event_id INTEGER NOT NULL, player_id TEXT NOT NULL, team_id TEXT NOT NULL, minute INTEGER NOT NULL,
  name TEXT NOT NULL, score REAL NOT NULL, powered_up INTEGER NOT NULL, at INTEGER NOT NULL,
  seq INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS game_actions_game ON game_actions(game_id, seq);
CREATE TABLE IF NOT EXISTS game_results (game_id TEXT PRIMARY KEY, match_id TEXT NOT NULL,
  rank INTEGER NOT NULL, player_count INTEGER NOT NULL, points REAL NOT NULL, prize REAL NOT NULL,
  at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS avatars (user_id TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS chat_docs (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cloud_paths (path TEXT PRIMARY KEY);
`;

/** Tables of the world, emptied by a reset (cloud tables stay). */
export const WORLD_TABLES = [
  "competitions",
  "teams",
  "players",
  "matches",
  "match_players",
  "match_events",
  "games",
  "picks",
  "powerups",
  "game_actions",
  "game_results",
  "withdrawals",
  "follows",
  "chat_docs",
  "profiles",
  "avatars",
] as const;

/**
 * Without a file the world lives in memory and is gone once the connection closes. With an
 * existing file, IF NOT EXISTS leaves its tables as they are, so a column added to SCHEMA does not
 * reach a database made earlier.
 */
export function openDatabase(file: string | undefined): Database.Database {
  // The database file is created on opening but its directory is not, so the parent has to exist
  // first. The recursive option also makes an existing directory no error.
  if (file) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ":memory:");
  db.pragma("journal_mode = WAL");
  // SCHEMA declares no foreign keys, so links such as picks.game_id are kept only by the code that
  // writes them: deleting a game does not remove its picks.
  db.pragma("foreign_keys = OFF");
  // exec accepts many statements in one string, where prepare takes just one.
  db.exec(SCHEMA);
  return db;
}

/**
 * The value column is NOT NULL, so undefined can only mean that the key has no row.
 */
export function getMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in a single statement: setting a key to "1" and then to "2" leaves one row
 * holding "2". Values are text, so callers convert numbers themselves.
 */
export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/**
 * Keyed by handle, so a statement is not run against another database. The weak key lets the whole
 * cache go once the handle is unreachable.
 */
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and text. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The exact text is the key, so values belong in ? parameters: joined into the SQL, each new
  // value would add an entry, and nothing evicts them.
  let s = cache.get(sql);
  if (!s) {
    // prepare throws on invalid SQL or an unknown table before the set below, so a failure is not
    // cached and the next call tries again.
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  // Callers with the same text share this object, so a mode set on it, such as pluck() or raw(),
  // would also change the results of the others.
  return s;
}
