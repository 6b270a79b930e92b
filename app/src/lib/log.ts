export type LogLevel = "I" | "W" | "E";

/** A destination of log entries; it says which levels it takes. */
export interface LogTree {
  getLevels(): readonly string[];
  log(level: string, message: string, error: unknown, stack: string | null): void;
}

/**
 * The one log of the app. Entries go to the trees planted for their level, in planting
 * order; an entry of a level that no tree takes is dropped.
 */
export class Log {
  private readonly trees = new Map<string, LogTree[]>();

  plant(tree: LogTree): void {
    for (const level of tree.getLevels()) {
      const list = this.trees.get(level) ?? [];
      list.push(tree);
      this.trees.set(level, list);
    }
  }

  i(message: string): void {
    this.write("I", message, null, null);
  }

  w(message: string): void {
    this.write("W", message, null, null);
  }

  e(message: string, error?: unknown, stack?: string | null): void {
    this.write("E", message, error ?? null, stack ?? null);
  }

  write(level: string, message: string, error: unknown, stack: string | null): void {
    for (const tree of this.trees.get(level) ?? []) {
      try {
        tree.log(level, message, error, stack);
      } catch {
        // A failing tree must never take the caller down with it.
      }
    }
  }
}
