/*
 * Checks the analytics adapter against fake Mixpanel and Adjust SDKs: when each is loaded, what it
 * is called with, and how failures come back. The fakes append every call to one shared list, so a
 * test can compare both arguments and order. Switches in a shared state object make a fake fail or
 * hold back Mixpanel's `loaded` callback. Calls and switches are reset before each test, but the
 * record of module loads is not, which makes the first test depend on its place.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MixpanelClient } from "../analyticsPort";
import { WebSdkAnalytics } from "./webSdkAnalytics";

// Fakes of both web SDKs. Each records its calls and when its module was loaded; Mixpanel
// calls `loaded` from `init`, as the SDK does, unless the test holds it back.
const sdk = vi.hoisted(() => {
  const calls: unknown[][] = [];
  // The call is recorded before `result` runs, so a fake that is set to fail still leaves its
  // entry in `calls`.
  const record =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result?.();
    };
  // The fakes read these fields at call time, so a test can set a switch after the modules are
  // loaded and still affect the next call.
  const state = {
    loads: [] as string[],
    holdLoaded: false,
    loaded: undefined as (() => void) | undefined,
    mixpanelInitFailure: undefined as unknown,
    adjustInitFailure: undefined as unknown,
    adjustEventFailure: undefined as unknown,
  };
  const instance = {
    track: record("track"),
    identify: record("identify"),
    reset: record("reset"),
    people: {
      set: record("people.set"),
      set_once: record("people.set_once"),
      increment: record("people.increment"),
      union: record("people.union"),
    },
  };
  const mixpanel = {
    init: (token: string, config: { loaded: (lib: unknown) => void }) => {
      calls.push(["init", token, config]);
      if (state.mixpanelInitFailure) throw state.mixpanelInitFailure;
      // Kept even when held back, so that a test can fire the callback itself at a moment of its
      // choosing.
      state.loaded = () => config.loaded(instance);
      if (!state.holdLoaded) state.loaded();
    },
  };
  const adjust = {
    initSdk: record("initSdk", () => {
      if (state.adjustInitFailure) throw state.adjustInitFailure;
    }),
    trackEvent: record("trackEvent", async () => {
      if (state.adjustEventFailure) throw state.adjustEventFailure;
    }),
  };
  return { calls, state, mixpanel, adjust };
});

// Vitest moves `vi.mock` above the imports, which is why the fakes come from `vi.hoisted`. The
// factory runs when the module is first imported, so its push marks the moment of loading.
vi.mock("mixpanel-browser/dist/mixpanel-core.cjs", () => {
  sdk.state.loads.push("mixpanel");
  return { default: sdk.mixpanel };
});
vi.mock("@adjustcom/adjust-web-sdk", () => {
  sdk.state.loads.push("adjust");
  return { default: sdk.adjust };
});

/**
 * A timer runs after the promise callbacks already queued, which gives pending work a chance to
 * proceed before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = () => sdk.calls.map((call) => call[0]);

beforeEach(() => {
  // Emptied and reassigned in place, because the fakes hold references to this same array and
  // state object; replacing them would leave the fakes writing to the old ones.
  sdk.calls.length = 0;
  Object.assign(sdk.state, {
    holdLoaded: false,
    loaded: undefined,
    mixpanelInitFailure: undefined,
    adjustInitFailure: undefined,
    adjustEventFailure: undefined,
  });
});

describe("WebSdkAnalytics", () => {
  // First in the file: the SDK modules are loaded once per file.
  it("loads each SDK only on its first use", async () => {
    const analytics = new WebSdkAnalytics();
    await settle();
    // Constructing the adapter must load nothing, even after a pause.
    expect(sdk.state.loads).toEqual([]);
    await analytics.startAdjust("adjustapptok");
    expect(sdk.state.loads).toEqual(["adjust"]);
    await analytics.initMixpanel("0123456789abcdef0123456789abcdef");
    expect(sdk.state.loads).toEqual(["adjust", "mixpanel"]);
  });

  it("starts Adjust in production, and sends an event made while it loads once it has started", async () => {
    const analytics = new WebSdkAnalytics();
    const started = analytics.startAdjust("adjustapptok");
    // Deliberately not preceded by an await: `startAdjust` stores its promise before returning, so
    // the event finds it and waits. The expected order, `initSdk` then `trackEvent`, proves the
    // wait.
    const sent = analytics.trackAdjustEvent("abc123", { Game_viewed: "true", MatchId: "m1" });
    await Promise.all([started, sent]);
    expect(sdk.calls).toEqual([
      ["initSdk", { appToken: "adjustapptok", environment: "production" }],
      [
        "trackEvent",
        {
          eventToken: "abc123",
          callbackParams: [
            { key: "Game_viewed", value: "true" },
            { key: "MatchId", value: "m1" },
          ],
        },
      ],
    ]);
  });

  it("resolves Mixpanel's client only once the SDK calls `loaded`, with tracking on", async () => {
    sdk.state.holdLoaded = true;
    let client: MixpanelClient | undefined;
    void new WebSdkAnalytics().initMixpanel("0123456789abcdef0123456789abcdef").then((c) => {
      client = c;
    });
    await settle();
    expect(sdk.calls).toEqual([
      [
        "init",
        "0123456789abcdef0123456789abcdef",
        expect.objectContaining({ opt_out_tracking_by_default: false }),
      ],
    ]);
    // `init` has already been called by now, so a client handed out on its return, before
    // `loaded`, would fail here.
    expect(client).toBeUndefined();
    sdk.state.loaded?.();
    await settle();
    expect(client).toBeDefined();
  });

  it("hands each client call to the Mixpanel instance", async () => {
    const client = await new WebSdkAnalytics().initMixpanel("0123456789abcdef0123456789abcdef");
    // Drops the `init` entry, so the list below holds only what the client's methods passed on.
    sdk.calls.length = 0;
    const properties = { Game: "A v B", "Game viewed": true };
    const platforms = ["iOS"];
    client.track("Start Game", properties);
    client.identify("u1");
    client.set("Username", "ada");
    client.setOnce("Boosts activated", 0);
    client.increment("m1 Swaps used", 1);
    client.union("Platforms Used", platforms);
    expect(sdk.calls).toEqual([
      ["track", "Start Game", properties],
      ["identify", "u1"],
      ["people.set", "Username", "ada"],
      ["people.set_once", "Boosts activated", 0],
      ["people.increment", "m1 Swaps used", 1],
      ["people.union", "Platforms Used", platforms],
    ]);
  });

  describe("failures reach the caller as rejections, never as throws", () => {
    // One shared object, so that the cases can check that the very same error comes back, not a
    // copy or a wrapper.
    const failure = new Error("sdk broke");
    it.each([
      {
        name: "Mixpanel's init throws",
        fail: () => {
          sdk.state.mixpanelInitFailure = failure;
        },
        call: (a: WebSdkAnalytics) => a.initMixpanel("0123456789abcdef0123456789abcdef"),
      },
      {
        name: "Adjust cannot start",
        fail: () => {
          sdk.state.adjustInitFailure = failure;
        },
        call: (a: WebSdkAnalytics) => a.startAdjust("adjustapptok"),
      },
      {
        name: "an event after Adjust could not start",
        fail: () => {
          sdk.state.adjustInitFailure = failure;
        },
        call: (a: WebSdkAnalytics) => {
          // `startAdjust` and `trackAdjustEvent` return separate promises that both reject here.
          // The first is silenced so that it does not surface as an unhandled rejection; only the
          // event's is under test.
          a.startAdjust("adjustapptok").catch(() => {});
          return a.trackAdjustEvent("abc123", {});
        },
      },
      {
        name: "Adjust fails to deliver an event",
        fail: () => {
          sdk.state.adjustEventFailure = failure;
        },
        call: (a: WebSdkAnalytics) => {
          // Starting succeeds in this case, so its promise needs no handler; only the delivery
          // rejects.
          void a.startAdjust("adjustapptok");
          return a.trackAdjustEvent("abc123", {});
        },
      },
    ])("$name", async ({ fail, call }) => {
      fail();
      let result: Promise<unknown> | undefined;
      // Calling inside `expect` catches a synchronous throw, which an `await` on the call would
      // make look the same as a rejection. The promise is kept for the check that follows.
      expect(() => {
        result = call(new WebSdkAnalytics());
      }).not.toThrow();
      await expect(result).rejects.toBe(failure);
    });

    it("an event before Adjust was started", async () => {
      let result: Promise<void> | undefined;
      expect(() => {
        result = new WebSdkAnalytics().trackAdjustEvent("abc123", {});
      }).not.toThrow();
      await expect(result).rejects.toThrow(/not been started/);
      // The refusal comes before any SDK call, so not even `initSdk` is recorded.
      expect(names()).toEqual([]);
    });
  });
});
