import type { CrashReportingPort } from "./crashReporting";

export type CrashEntry =
  | { kind: "log"; message: string }
  | { kind: "error"; error: unknown; stack: string | undefined; reason: string }
  | { kind: "framework"; error: unknown; componentStack: string | undefined };

/** Keeps the reports in memory, newest last, up to a bound. */
export class BufferedCrashReporting implements CrashReportingPort {
  readonly entries: CrashEntry[] = [];

  constructor(
    private readonly limit = 500,
    private readonly echo?: (entry: CrashEntry) => void,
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
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    this.echo?.(entry);
  }
}
