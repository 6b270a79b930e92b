/** Crash reporting service (Crashlytics on phones). */
export interface CrashReportingPort {
  /** A breadcrumb line sent with the next crash report. */
  log(message: string): void;
  /** A non-fatal error with its stack trace and a reason. */
  recordError(error: unknown, stack: string | undefined, reason: string): void;
  /** An error reported by the UI framework (a render error caught by React). */
  recordFrameworkError(error: unknown, componentStack: string | undefined): void;
}
