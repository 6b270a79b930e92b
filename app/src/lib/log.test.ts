/*
 * Drives `Log` in two setups: with a `CrashReporting` tree whose output lands in a
 * `BufferedCrashReporting` port, and with hand-made trees that write to one shared list. In the
 * first, an entry goes from `log` through the tree into `port.entries`, where the tests read it
 * back. The second looks only at which trees an entry reaches, and in what order.
 */
import { describe, expect, it } from "vitest";
import { BufferedCrashReporting } from "../platform/bufferedCrashReporting";
import { CrashReporting } from "../shell/crashReporting";
import { Log, type LogTree } from "./log";

/**
 * A new port for each call keeps the entries of one test out of the next.
 */
function logWithCrashReporting() {
  const port = new BufferedCrashReporting();
  const log = new Log();
  log.plant(new CrashReporting(port));
  return { log, port };
}

describe("Log with the crash reporting tree", () => {
  it("turns info and warning into log lines only", () => {
    const { log, port } = logWithCrashReporting();
    log.i("Response from matches/upcoming/: []");
    log.w("careful");
    expect(port.entries).toEqual([
      { kind: "log", message: "Response from matches/upcoming/: []" },
      { kind: "log", message: "careful" },
    ]);
  });

  it("records an error entry without an error object as a plain error with a stack from here", () => {
    const { log, port } = logWithCrashReporting();
    log.e("status code: 500");
    const [entry] = port.entries;
    expect(entry?.kind).toBe("error");
    // Narrows the union for TypeScript, which the `expect` above does not do; it hides no failure,
    // since that `expect` would already have thrown.
    if (entry?.kind !== "error") return;
    expect(entry.error).toBeInstanceOf(Error);
    expect((entry.error as Error).message).toBe("status code: 500");
    expect(entry.reason).toBe("status code: 500");
    // `Log.e` passes null when it gets no stack, so a stack naming this test must have been made
    // during the call.
    expect(entry.stack).toContain("log.test.ts");
  });

  it("keeps a given error and stack", () => {
    const { log, port } = logWithCrashReporting();
    const error = new TypeError("boom");
    log.e("Failed on: x", error, "the stack");
    expect(port.entries).toEqual([
      { kind: "error", error, stack: "the stack", reason: "Failed on: x" },
    ]);
  });

  // Both trees take "E", and "a" was planted first, so it hears "two" first. No tree takes "W" or
  // "X", so those entries vanish without an error.
  it("hands entries to the trees of their level in planting order and drops the rest", () => {
    const seen: string[] = [];
    const tree = (name: string, levels: string[]): LogTree => ({
      getLevels: () => levels,
      log: (level, message) => seen.push(`${name}:${level}:${message}`),
    });
    const log = new Log();
    log.plant(tree("a", ["E"]));
    log.plant(tree("b", ["I", "E"]));
    log.i("one");
    log.e("two");
    log.w("dropped");
    log.write("X", "unknown level", null, null);
    expect(seen).toEqual(["b:I:one", "a:E:two", "b:E:two"]);
  });

  it("an entry at a level that the crash tree does not know is ignored by it", () => {
    const { log, port } = logWithCrashReporting();
    // A direct call skips the lookup by level in `Log`, so the tree itself has to ignore "D"; the
    // next line sends the same entry through that lookup.
    new CrashReporting(port).log("D", "debug", null, null);
    log.write("D", "debug", null, null);
    expect(port.entries).toEqual([]);
  });
});
