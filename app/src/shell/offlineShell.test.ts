/*
 * Drives OfflineShell against a fake page instead of a browser. The fake queues idle callbacks and
 * timers, holds the load listener and records each register call, so a test decides when every
 * stage happens. The usual path is lobbyShown, then load if the page was still loading, then
 * runPending, after which the recorded calls and log lines are compared.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../api/testing";
import { OfflineShell, type ShellWindow } from "./offlineShell";

/** A page whose load event, idle callbacks and registrations are under the test's hand. */
function page(options: { loaded: boolean; workers?: boolean; idle?: boolean; refuse?: boolean }) {
  // Filled before a refusal is thrown, so a refused attempt is recorded here too.
  const registered: [string, RegistrationOptions | undefined][] = [];
  // Idle callbacks and timers share this queue, and their delays are ignored: 5000 ms and 1000 ms
  // both mean "at the next runPending".
  const pending: (() => void)[] = [];
  let onLoad: (() => void) | undefined;
  const target: ShellWindow = {
    document: { readyState: options.loaded ? "complete" : "loading" } as Document,
    addEventListener: ((type: string, listener: () => void) => {
      if (type === "load") onLoad = listener;
    }) as Window["addEventListener"],
    setTimeout: ((callback: () => void) => {
      pending.push(callback);
      return 0;
    }) as Window["setTimeout"],
    navigator: {
      serviceWorker:
        options.workers === false
          ? undefined
          : {
              register: async (url, registration) => {
                registered.push([String(url), registration]);
                // Thrown inside an async function, so the caller sees a rejected promise, as with
                // a browser's refusal, and not a synchronous exception.
                if (options.refuse) throw new Error("SecurityError");
                return {} as ServiceWorkerRegistration;
              },
            },
    },
    ...(options.idle === false
      ? {}
      : {
          requestIdleCallback: (callback: IdleRequestCallback) => {
            pending.push(() => callback({} as IdleDeadline));
            return 0;
          },
        }),
  };
  const runPending = async () => {
    // splice(0) empties the queue before the callbacks run, so one that is queued meanwhile waits
    // for the next runPending.
    for (const callback of pending.splice(0)) callback();
    // A real timer turn lets the promise handlers of register run, so their log line is there when
    // runPending resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { target, registered, runPending, load: () => onLoad?.() };
}

describe("OfflineShell", () => {
  it("registers the worker once, when the page is idle after the lobby showed", async () => {
    const { target, registered, runPending } = page({ loaded: true });
    const { log, lines } = recordingLog();
    const shell = new OfflineShell(target, "web", log, "/");
    await runPending();
    expect(registered).toEqual([]);
    shell.lobbyShown();
    // The second call returns at the started flag; without it two registrations would be queued
    // and the list below would hold two entries.
    shell.lobbyShown();
    expect(registered).toEqual([]);
    await runPending();
    expect(registered).toEqual([["/sw.js", { scope: "/" }]]);
    expect(lines).toContainEqual(["I", "Offline shell registered"]);
  });

  it("waits for the page's load, and uses a timer where there are no idle callbacks", async () => {
    const { target, registered, runPending, load } = page({ loaded: false, idle: false });
    new OfflineShell(target, "web", recordingLog().log, "/app/").lobbyShown();
    await runPending();
    expect(registered).toEqual([]);
    // Only now does the shell queue its timer, so a second runPending is needed to reach the
    // registration.
    load();
    await runPending();
    expect(registered).toEqual([["/app/sw.js", { scope: "/app/" }]]);
  });

  it.each([
    { platform: "android" as const, workers: true },
    { platform: "ios" as const, workers: true },
    { platform: "web" as const, workers: false },
  ])("registers nothing on $platform (workers: $workers)", async ({ platform, workers }) => {
    // The native cases keep a worker API, so the platform name alone must stop them; the web case
    // lacks the API instead.
    const { target, registered, runPending } = page({ loaded: true, workers });
    new OfflineShell(target, platform, recordingLog().log, "/").lobbyShown();
    await runPending();
    expect(registered).toEqual([]);
  });

  it("logs a refused registration as a warning and goes on", async () => {
    const { target, runPending } = page({ loaded: true, refuse: true });
    const { log, lines } = recordingLog();
    new OfflineShell(target, "web", log, "/").lobbyShown();
    await runPending();
    // Compares the whole log: one warning, and no line claiming success.
    expect(lines).toEqual([["W", "Offline shell not registered: Error: SecurityError"]]);
  });
});
