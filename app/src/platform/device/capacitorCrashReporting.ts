import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import type { CrashReportingPort } from "../crashReporting";

function parseStack(stack: string | undefined) {
  return (stack ?? "")
    .split("\n")
    .map((line) => /at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      functionName: match[1] ?? "",
      fileName: match[2] ?? "",
      lineNumber: Number(match[3]),
    }));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class CapacitorCrashReporting implements CrashReportingPort {
  log(message: string): void {
    void FirebaseCrashlytics.log({ message }).catch(() => {});
  }
  recordError(error: unknown, stack: string | undefined, reason: string): void {
    void FirebaseCrashlytics.recordException({
      message: `${reason} (${messageOf(error)})`,
      stacktrace: parseStack(stack),
    }).catch(() => {});
  }
  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    void FirebaseCrashlytics.recordException({
      message: `Framework error: ${messageOf(error)}`,
      stacktrace: parseStack(error instanceof Error ? error.stack : componentStack),
    }).catch(() => {});
  }
}
