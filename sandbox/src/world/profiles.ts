/*
 * Reads and creates the rows of the profiles table. An account's first use goes through
 * ensureProfile, which finds a free guest name and hands over to insertProfile, which gets a
 * referral code and returns the stored row. Names are compared in two ways: profileByName ignores
 * the case of ASCII letters only, while profileHoldingName compares the keys made by nameKey.
 */
import type Database from "better-sqlite3";
import { getMeta, setMeta, stmt } from "../db.js";
import { hashString } from "../rng.js";
import { nameKey } from "./text.js";

export interface ProfileRow {
  id: string;
  name: string;
  bot: number;
  balance: number;
  paypal_email: string | null;
  avatar_url: string | null;
  ref_code: string;
  powerup_boosts: number;
  ref_code_used: number;
  moderator: number;
  banned: number;
  created_at: number;
  skill: number;
}

/**
 * 32 characters; I, O, 0 and 1 are left out.
 */
const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function getProfile(db: Database.Database, id: string): ProfileRow | undefined {
  return stmt(db, "SELECT * FROM profiles WHERE id = ?").get(id) as ProfileRow | undefined;
}

/**
 * An SQL function belongs to one connection, so this remembers which connections already have
 * name_key. Being weak, the set does not keep a discarded connection in memory.
 */
const keyed = new WeakSet<Database.Database>();

/**
 * The profile whose name counts as this one: the same after NFKC folding and without case,
 * so that "\uFF41dmin" or "ADMIN" cannot stand beside "admin".
 */
export function profileHoldingName(db: Database.Database, name: string): ProfileRow | undefined {
  if (!keyed.has(db)) {
    db.function("name_key", { deterministic: true }, (value) =>
      typeof value === "string" ? nameKey(value) : value,
    );
    keyed.add(db);
  }
  return stmt(db, "SELECT * FROM profiles WHERE name_key(name) = ?").get(nameKey(name)) as
    | ProfileRow
    | undefined;
}

export function profileByName(db: Database.Database, name: string): ProfileRow | undefined {
  return stmt(db, "SELECT * FROM profiles WHERE name = ? COLLATE NOCASE").get(name) as
    | ProfileRow
    | undefined;
}

/** A referral code derived from the id, unique among the stored ones. */
export function newRefCode(db: Database.Database, id: string): string {
  for (let attempt = 0; ; attempt++) {
    // The attempt is part of the hash, so a taken code leads to a different hash in the next
    // round.
    let h = hashString(`${id}:${attempt}`);
    let code = "";
    for (let i = 0; i < 6; i++) {
      code += CODE_LETTERS[h % CODE_LETTERS.length];
      // The xor yields a signed 32-bit number and `>>> 0` makes it unsigned; a negative remainder
      // would find no letter and put "undefined" into the code.
      h = (Math.floor(h / CODE_LETTERS.length) ^ hashString(`${code}${i}`)) >>> 0;
    }
    const taken = stmt(db, "SELECT 1 FROM profiles WHERE ref_code = ?").get(code);
    if (!taken) return code;
  }
}

export interface NewProfile {
  id: string;
  name: string;
  bot?: boolean;
  moderator?: boolean;
  banned?: boolean;
  avatarUrl?: string | null;
  skill?: number;
  balance?: number;
  paypalEmail?: string | null;
}

export function insertProfile(db: Database.Database, p: NewProfile, now: number): ProfileRow {
  stmt(
    db,
    `INSERT INTO profiles (id, name, bot, balance, paypal_email, avatar_url, ref_code, powerup_boosts,
       ref_code_used, moderator, banned, created_at, skill)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
  ).run(
    p.id,
    p.name,
    p.bot ? 1 : 0,
    p.balance ?? 0,
    p.paypalEmail ?? null,
    p.avatarUrl ?? null,
    newRefCode(db, p.id),
    p.moderator ? 1 : 0,
    p.banned ? 1 : 0,
    now,
    p.skill ?? 0.5,
  );
  return getProfile(db, p.id) as ProfileRow;
}

/** The profile of an account, made with a "Guest#" name the first time. */
export function ensureProfile(db: Database.Database, id: string, now: number): ProfileRow {
  const existing = getProfile(db, id);
  if (existing) return existing;
  // Without a stored counter the first name tried is Guest#1001; names already taken are skipped.
  let n = Number(getMeta(db, "guest_counter") ?? "1000");
  let name: string;
  do {
    n += 1;
    name = `Guest#${n}`;
  } while (profileByName(db, name));
  setMeta(db, "guest_counter", String(n));
  return insertProfile(db, { id, name }, now);
}
