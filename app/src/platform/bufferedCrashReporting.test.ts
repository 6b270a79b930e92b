/*
 * Checks which entries the crash buffer keeps once their total weight passes its limit. Limits are
 * written as multiples of the fixed 128 plus some text, so that a few characters decide whether an
 * entry goes.
 */
import { describe, expect, it } from "vitest";
import { BufferedCrashReporting } from "./bufferedCrashReporting";

const texts = (port: BufferedCrashReporting) =>
  port.entries.map((e) => (e.kind === "log" ? e.message : e.kind === "error" ? e.reason : e.kind));

// Each entry weighs 128 plus its text.
describe("BufferedCrashReporting", () => {
  it.each([
    {
      name: "dropping the oldest first",
      limit: 2 * 128 + 8,
      lines: ["aaaa", "bbbb", "cccc"],
      kept: ["bbbb", "cccc"],
    },
    {
      name: "keeping the newest entry even when it alone is over",
      limit: 200,
      lines: ["aaaa", "x".repeat(100)],
      kept: ["x".repeat(100)],
    },
  ])("bounds its text, $name", ({ limit, lines, kept }) => {
    // With limit 264, two four-letter lines weigh 2 × 132 = 264 and just fit; the third makes 396,
    // so the first goes. With limit 200, the long line weighs 228 and stays because it is the last
    // one left.
    const port = new BufferedCrashReporting(undefined, limit);
    for (const line of lines) port.log(line);
    expect(texts(port)).toEqual(kept);
  });

  it("counts an error's reason, bounds entries without text, and frees what it drops", () => {
    const port = new BufferedCrashReporting(undefined, 3 * 128 + 10);
    port.recordError(new Error("e"), "stack", "reason-----"); // 128 + 11
    port.log("ab"); // 128 + 2
    port.recordFrameworkError(new Error("f"), "in App"); // 128: over by 3, the error goes
    port.log("cdefgh"); // 128 + 6: within, nothing more goes
    expect(texts(port)).toEqual(["ab", "framework", "cdefgh"]);
    // Three entries without text weigh 384, within the limit of 394; a fourth would make 512.
    for (let i = 0; i < 10; i++) port.recordFrameworkError(new Error("f"), undefined);
    expect(port.entries).toHaveLength(3);
  });

  it("keeps a long run of response bodies within 64 K characters", () => {
    const port = new BufferedCrashReporting();
    const body = `Response from matches/m1/squad/: ${"x".repeat(10_000)}`;
    for (let i = 0; i < 500; i++) port.log(body);
    // A body has 33 + 10,000 characters and weighs 10,161 with its 128. Six make 60,966, under
    // 65,536; seven would make 71,127.
    expect(port.entries).toHaveLength(6);
  });
});
