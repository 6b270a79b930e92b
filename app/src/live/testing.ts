import { Log } from "../lib/log";

export interface LogEntry {
  level: string;
  message: string;
  error: unknown;
  stack: string | null;
}

/** A log that keeps its entries, for tests. */
export function recordingLog(): { log: Log; entries: LogEntry[]; text: () => string } {
  const log = new Log();
  const entries: LogEntry[] = [];
  log.plant({
    getLevels: () => ["I", "W", "E"],
    log: (level, message, error, stack) => entries.push({ level, message, error, stack }),
  });
  // Everything a log line could show: message, error text and stack.
  const text = () =>
    entries
      .map((e) =>
        [
          e.message,
          e.error instanceof Error ? `${e.error.message} ${e.error.stack}` : String(e.error),
          e.stack,
        ].join(" "),
      )
      .join("\n");
  return { log, entries, text };
}
