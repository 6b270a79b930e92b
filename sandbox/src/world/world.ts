import type Database from "better-sqlite3";
import type { WorldClock } from "../clock.js";
import { getMeta, setMeta, WORLD_TABLES } from "../db.js";
import { Engine } from "./engine.js";
import { Outbox, type Publisher } from "./outbox.js";
import { seedWorld } from "./seed.js";

export const DEFAULT_SEED = 1;

/** The simulated world: its database, its clock, the engine and the changes to send. */
export class World {
  readonly outbox: Outbox;
  readonly engine: Engine;
  /** Extra seeding steps (bots, their games) run after the fixed world is built. */
  onSeeded: ((seed: number) => void)[] = [];

  constructor(
    readonly db: Database.Database,
    readonly clock: WorldClock,
    publisher: Publisher,
  ) {
    this.outbox = new Outbox(publisher);
    this.engine = new Engine(db, () => this.seed, this.outbox);
  }

  now(): number {
    return this.clock.now();
  }

  get seed(): number {
    return Number(getMeta(this.db, "seed") ?? DEFAULT_SEED);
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
      for (const table of WORLD_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare("DELETE FROM meta WHERE key = 'guest_counter'").run();
      setMeta(this.db, "seed", String(seed));
      seedWorld(this.db, seed, now);
      for (const step of this.onSeeded) step(seed);
      setMeta(this.db, "seeded", "1");
    })();
    this.tick();
  }

  /** Plays the world up to now and sends out what changed. */
  tick(): void {
    this.engine.tick(this.now());
    this.outbox.flush();
  }

  /** Runs a change and sends out what it changed. */
  change<T>(work: () => T): T {
    const result = this.db.transaction(work)();
    this.outbox.flush();
    return result;
  }
}
