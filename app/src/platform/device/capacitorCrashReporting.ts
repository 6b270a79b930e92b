import { FirebaseCrashlytics, type StackFrame } from "@capacitor-firebase/crashlytics";
import type { CrashReportingPort } from "../crashReporting";

/** The calls of the Crashlytics plugin that crash reporting makes. */
export type CrashlyticsPlugin = Pick<typeof FirebaseCrashlytics, "log" | "recordException">;

// One frame in V8's form (Android's web view): "at fn (file:line:col)" or "at file:line:col".
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+)(?::\d+)?\)?$/;
// One frame in JavaScriptCore's form (iOS's web view): "fn@file:line:col", "@file:line:col".
const JSC_FRAME = /^\s*(.*?)@(.+?):(\d+)(?::\d+)?$/;

/** The frames of a stack trace in either engine's form; lines that are no frame are left out. */
export function parseStack(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? "").split("\n")) {
    const match = V8_FRAME.exec(line) ?? JSC_FRAME.exec(line);
    if (!match) continue;
    frames.push({
      functionName: match[1] ?? "",
      fileName: match[2] ?? "",
      lineNumber: Number(match[3]),
    });
  }
  return frames;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class CapacitorCrashReporting implements CrashReportingPort {
  constructor(private readonly crashlytics: CrashlyticsPlugin = FirebaseCrashlytics) {}

  log(message: string): void {
    void this.crashlytics.log({ message }).catch(() => {});
  }

  recordError(error: unknown, stack: string | undefined, reason: string): void {
    this.record(`${reason} (${messageOf(error)})`, stack);
  }

  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    const stack = error instanceof Error && error.stack ? error.stack : componentStack;
    this.record(`Framework error: ${messageOf(error)}`, stack);
  }

  private record(message: string, stack: string | undefined): void {
    const frames = parseStack(stack);
    // Without frames the plugin records the native stack of the call instead.
    void this.crashlytics
      .recordException(frames.length > 0 ? { message, stacktrace: frames } : { message })
      .catch(() => {});
  }
}
