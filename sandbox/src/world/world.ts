import type Database from "better-sqlite3";
import type { WorldClock } from "../clock.js";
import { getMeta, setMeta, stmt, WORLD_TABLES } from "../db.js";
import { botsAct, botsJoin, seedBots } from "./bots.js";
import { Engine } from "./engine.js";
import { getMatch } from "./matchModel.js";
import { Outbox, type Publisher } from "./outbox.js";
import { Play } from "./play.js";
import { extendSchedule, seedWorld } from "./seed.js";
import { recordResults } from "./standings.js";

export const DEFAULT_SEED = 1;

/** The simulated world: its database, its clock, the engine and the changes to send. */
export class World {
  readonly outbox: Outbox;
  readonly engine: Engine;
  readonly play: Play;
  /** Steps run after each tick with the instant reached (bot chat, for one). */
  onTick: ((now: number) => void)[] = [];
  /** Steps run after a reset (clearing the documents of the old world). */
  onReset: (() => void)[] = [];

  constructor(
    readonly db: Database.Database,
    readonly clock: WorldClock,
    publisher: Publisher,
  ) {
    this.outbox = new Outbox(publisher);
    this.engine = new Engine(db, () => this.seed, this.outbox);
    this.play = new Play(db, this.outbox);
    this.engine.hooks = {
      botsAct: (m, at) => botsAct(db, this.play, this.seed, m, at),
      ended: (m) => recordResults(db, m.id, m.match_end ?? this.now()),
    };
  }

  now(): number {
    return this.clock.now();
  }

  private cachedSeed: number | undefined;

  get seed(): number {
    this.cachedSeed ??= Number(getMeta(this.db, "seed") ?? DEFAULT_SEED);
    return this.cachedSeed;
  }

  /** Seeds the world unless the database already holds one. */
  ensureSeeded(seed: number = DEFAULT_SEED): void {
    if (getMeta(this.db, "seeded") === "1") return;
    this.reset(seed);
  }

  /** A fresh world for this seed, built around the clock's current instant. */
  reset(seed: number): void {
    const now = this.now();
    this.db.transaction(() => {
      for (const table of WORLD_TABLES) stmt(this.db, `DELETE FROM ${table}`).run();
      stmt(this.db, "DELETE FROM meta WHERE key = 'guest_counter' OR key LIKE 'seq_%'").run();
      setMeta(this.db, "seed", String(seed));
      this.cachedSeed = seed;
      seedWorld(this.db, seed, now);
      seedBots(this.db, this.play, seed, now);
      setMeta(this.db, "seeded", "1");
    })();
    for (const step of this.onReset) step();
    this.tick();
  }

  /** Plays the world up to now and sends out what changed. */
  tick(): void {
    const now = this.now();
    if (getMeta(this.db, "seeded") === "1") this.extend(now);
    this.engine.tick(now);
    for (const step of this.onTick) step(now);
    this.outbox.flush();
  }

  private extend(now: number): void {
    const added = this.db.transaction(() => {
      const ids = extendSchedule(this.db, this.seed, now);
      for (const id of ids) {
        const m = getMatch(this.db, id);
        if (m) botsJoin(this.db, this.play, this.seed, m, now);
      }
      return ids;
    })();
    if (added.length > 0) this.outbox.everyMatch();
  }

  /** Runs a change and sends out what it changed. */
  change<T>(work: () => T): T {
    const result = this.db.transaction(work)();
    this.outbox.flush();
    return result;
  }
}
