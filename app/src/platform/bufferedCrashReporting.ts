import type { CrashReportingPort } from "./crashReporting";

export type CrashEntry =
  | { kind: "log"; message: string }
  | { kind: "error"; error: unknown; stack: string | undefined; reason: string }
  | { kind: "framework"; error: unknown; componentStack: string | undefined };

/** What an entry counts against the bound: its text (log lines carry whole response bodies) and a little for itself. */
const weight = (entry: CrashEntry) =>
  128 + (entry.kind === "log" ? entry.message : entry.kind === "error" ? entry.reason : "").length;

/**
 * Keeps the reports in memory, newest last, within a bound in characters (64 K by default,
 * what Crashlytics keeps of a session's log; each entry counts 128 more, so at most 512
 * entries): a bound by count alone let a few hundred response bodies pile up. The newest
 * entry is always kept.
 */
export class BufferedCrashReporting implements CrashReportingPort {
  readonly entries: CrashEntry[] = [];
  private size = 0;

  constructor(
    private readonly echo?: (entry: CrashEntry) => void,
    private readonly limit = 64 * 1024,
  ) {}

  log(message: string): void {
    this.push({ kind: "log", message });
  }
  recordError(error: unknown, stack: string | undefined, reason: string): void {
    this.push({ kind: "error", error, stack, reason });
  }
  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    this.push({ kind: "framework", error, componentStack });
  }

  private push(entry: CrashEntry): void {
    const { entries } = this;
    entries.push(entry);
    this.size += weight(entry);
    while (this.size > this.limit && entries.length > 1)
      this.size -= weight(entries.shift() as CrashEntry);
    this.echo?.(entry);
  }
}
