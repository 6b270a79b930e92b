import type { LogTree } from "../lib/log";
import type { CrashReportingPort } from "../platform/crashReporting";

/** The log tree that forwards every entry to crash reporting. */
export class CrashReporting implements LogTree {
  constructor(private readonly port: CrashReportingPort) {}

  getLevels(): readonly string[] {
    return ["I", "W", "E"];
  }

  log(level: string, message: string, error: unknown, stack: string | null): void {
    if (level === "I" || level === "W") {
      this.port.log(message);
    } else if (level === "E") {
      // Without an error object the report still needs one, and a stack from here.
      const reported = error ?? new Error(message);
      this.port.recordError(reported, stack ?? new Error(message).stack, message);
    }
  }
}
