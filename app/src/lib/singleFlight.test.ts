/*
 * Checks how `SingleFlight` orders and shares runs that use the same key. Deferred promises keep a
 * run open for as long as a test needs, so further calls arrive while it is going. The list of
 * started names shows which tasks really ran, and the awaited promises show which outcome each
 * caller got.
 */
import { describe, expect, it } from "vitest";
import { SingleFlight } from "./singleFlight";
import { deferred } from "./testing";

describe("SingleFlight", () => {
  it("runs a burst as the running call and one follow-up of the latest task", async () => {
    const flights = new SingleFlight<string, string>();
    const first = deferred<string>();
    const started: string[] = [];
    const task = (name: string, reply: Promise<string>) => () => {
      // Noted when the task is called, so a task that was replaced while waiting leaves no trace.
      started.push(name);
      return reply;
    };
    const a = flights.run("g1", task("a", first.promise));
    // Queues the follow-up run. The next call swaps in its own task but gets this same promise, so
    // "b" never starts and both callers receive "c".
    const b = flights.run("g1", task("b", Promise.resolve("b")));
    const c = flights.run("g1", task("c", Promise.resolve("c")));
    // Another key is not held up.
    const other = flights.run("g2", task("other", Promise.resolve("other")));
    expect(started).toEqual(["a", "other"]);
    expect(b).toBe(c);

    first.resolve("a");
    expect(await a).toBe("a");
    expect(await b).toBe("c");
    expect(await other).toBe("other");
    expect(started).toEqual(["a", "other", "c"]);

    // Once all is settled, a call starts at once again.
    void flights.run("g1", task("d", Promise.resolve("d")));
    expect(started.at(-1)).toBe("d");

    // So does a call made as soon as the caller of a lone run resumes.
    const lone = deferred<string>();
    const e = flights.run("g3", task("e", lone.promise));
    lone.resolve("e");
    // The run's own cleanup was attached before this `await`, so the key is already free when the
    // test resumes.
    await e;
    void flights.run("g3", task("f", Promise.resolve("f")));
    expect(started.at(-1)).toBe("f");
  });

  it("runs the follow-up after a failed or throwing run, and reports each run's own outcome", async () => {
    const flights = new SingleFlight<string, number>();
    const first = deferred<number>();
    const failed = flights.run("k", () => first.promise);
    // This task is only called once the first run has ended, so its throw does not escape from
    // `run` here but becomes a rejection of `next`.
    const next = flights.run("k", () => {
      throw new Error("bad task");
    });
    // The follow-up waits on a promise that fulfils after success and failure alike, so this
    // rejection reaches `failed` but does not stop `next` from running.
    first.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    await expect(next).rejects.toThrow("bad task");
    // Two failures in a row leave the key free, so a new call runs normally.
    expect(await flights.run("k", async () => 7)).toBe(7);
  });
});
