import { describe, expect, it } from "vitest";
import { SingleFlight } from "./singleFlight";

function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("SingleFlight", () => {
  it("runs a burst as the running call and one follow-up of the latest task", async () => {
    const flights = new SingleFlight<string, string>();
    const first = gate<string>();
    const started: string[] = [];
    const task = (name: string, reply: Promise<string>) => () => {
      started.push(name);
      return reply;
    };
    const a = flights.run("g1", task("a", first.promise));
    const b = flights.run("g1", task("b", Promise.resolve("b")));
    const c = flights.run("g1", task("c", Promise.resolve("c")));
    // Another key is not held up.
    const other = flights.run("g2", task("other", Promise.resolve("other")));
    expect(started).toEqual(["a", "other"]);
    expect(b).toBe(c);

    first.open("a");
    expect(await a).toBe("a");
    expect(await b).toBe("c");
    expect(await other).toBe("other");
    expect(started).toEqual(["a", "other", "c"]);

    // Once all is settled, a call starts at once again.
    void flights.run("g1", task("d", Promise.resolve("d")));
    expect(started.at(-1)).toBe("d");
  });

  it("runs the follow-up after a failed or throwing run, and reports each run's own outcome", async () => {
    const flights = new SingleFlight<string, number>();
    const first = gate<number>();
    const failed = flights.run("k", () => first.promise);
    const next = flights.run("k", () => {
      throw new Error("bad task");
    });
    first.fail(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    await expect(next).rejects.toThrow("bad task");
    expect(await flights.run("k", async () => 7)).toBe(7);
  });
});
