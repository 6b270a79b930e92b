/*
 * Runs the Capacitor adapters against in-memory plugins and checks both directions: what an
 * adapter asks of a plugin, and what it passes on when a plugin event fires. The plugin mocks
 * share one hoisted object, because Vitest moves vi.mock calls above the imports and their
 * factories could not reach an ordinary constant. Tests steer that object's state, fire events
 * through it and compare its call log, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import { capacitorKitPorts } from "./capacitorKitPorts";
import { CapacitorLifecycle } from "./capacitorLifecycle";
import { CapacitorOrientationLock } from "./capacitorOrientationLock";
import { CapacitorPackageInfo } from "./capacitorPackageInfo";
import { CapacitorPushMessages } from "./capacitorPushMessages";
import { FirebasePushTopics } from "./firebasePushTopics";

// Fakes of the plugins' interfaces: each records its calls; listeners can be fired.
const fake = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  // The call is logged before the result is computed, so a call that then fails still appears in
  // the log. A call without an argument is logged with undefined, as in ["exitApp", undefined].
  const record = (name: string, result?: (arg: unknown) => unknown) => async (arg?: unknown) => {
    calls.push([name, arg]);
    return result?.(arg);
  };
  // The listener is in the set as soon as this is called, but the handle that removes it arrives
  // through a promise. An adapter can therefore unsubscribe only after that promise has resolved,
  // which is why tests settle around it.
  const addListener = async (event: string, listener: (event: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  };
  // Listeners run synchronously, so a test can check their effect right after firing. An event
  // nobody listens to does nothing.
  const fire = (event: string, payload: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const store = new Map<string, string>();
  // The mocks read these values when they are called, not when they are created, so a test can
  // change one halfway through.
  const state = { permission: "granted", connected: true, lockFails: false };
  return { calls, listeners, record, addListener, fire, store, state };
});

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: fake.addListener,
    exitApp: fake.record("exitApp"),
    getInfo: async () => ({ name: "Kivora", id: "com.kivora.app", version: "1.4.0", build: "57" }),
  },
}));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    addListener: fake.addListener,
    getToken: fake.record("getToken", () => ({ token: "push-token" })),
    checkPermissions: fake.record("checkPermissions", () => ({ receive: fake.state.permission })),
    requestPermissions: fake.record("requestPermissions", () => ({
      receive: fake.state.permission,
    })),
    subscribeToTopic: fake.record("subscribeToTopic"),
    unsubscribeFromTopic: fake.record("unsubscribeFromTopic"),
  },
}));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: {
    lock: fake.record("lock", () => {
      // Thrown inside the recorded async function, this reaches the adapter as a rejected promise,
      // not as a synchronous exception.
      if (fake.state.lockFails) throw new Error("not supported");
    }),
  },
}));
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    // A missing key gives a null value, which the settings store has to turn into undefined.
    get: async ({ key }: { key: string }) => ({ value: fake.store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fake.store.set(key, value),
    remove: async ({ key }: { key: string }) => void fake.store.delete(key),
  },
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    getStatus: async () => ({ connected: fake.state.connected, connectionType: "wifi" }),
    addListener: fake.addListener,
  },
}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: fake.record("Browser.open") } }));
vi.mock("@capacitor/share", () => ({
  Share: { share: fake.record("Share.share"), canShare: async () => ({ value: true }) },
}));
vi.mock("@capacitor/haptics", () => ({
  Haptics: { impact: fake.record("Haptics.impact") },
  ImpactStyle: { Light: "LIGHT" },
}));
vi.mock("@capacitor-community/in-app-review", () => ({
  InAppReview: { requestReview: fake.record("requestReview") },
}));

/** Lets the plugins' listener promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The log is emptied in place, and the state below overwritten in place, because the mocks hold
  // references to these very objects. Replacing them would leave the mocks writing to the old
  // ones.
  fake.calls.length = 0;
  fake.listeners.clear();
  fake.store.clear();
  Object.assign(fake.state, { permission: "granted", connected: true, lockFails: false });
});

describe("CapacitorLifecycle", () => {
  it("reports resumed and paused, the back button and exit, until unsubscribed", async () => {
    const lifecycle = new CapacitorLifecycle();
    const states: string[] = [];
    let backs = 0;
    const stopStates = lifecycle.onChange((state) => states.push(state));
    const stopBack = lifecycle.onBackButton(() => backs++);
    await settle();
    fake.fire("appStateChange", { isActive: false });
    fake.fire("appStateChange", { isActive: true });
    fake.fire("backButton", { canGoBack: false });
    stopStates();
    stopBack();
    // Removing a listener is asynchronous too. Once it has settled, the two events fired next must
    // change nothing: the states stay at paused and resumed, and the back count stays at 1.
    await settle();
    fake.fire("appStateChange", { isActive: false });
    fake.fire("backButton", { canGoBack: false });
    lifecycle.exit();
    expect(states).toEqual(["paused", "resumed"]);
    expect(backs).toBe(1);
    expect(fake.calls).toEqual([["exitApp", undefined]]);
  });
});

describe("CapacitorPackageInfo", () => {
  it("names the app by its name, id, version and build number", async () => {
    expect(await new CapacitorPackageInfo().getInfo()).toEqual({
      appName: "Kivora",
      packageName: "com.kivora.app",
      version: "1.4.0",
      buildNumber: "57",
    });
  });
});

describe("CapacitorPushMessages", () => {
  it("hands on the data of foreground and opened messages, an empty map when there is none", async () => {
    const push = new CapacitorPushMessages();
    const received: unknown[] = [];
    // Only this subscription is stopped later; the one for opened messages stays in place to the
    // end of the test.
    const stopForeground = push.onForegroundMessage((data) => received.push(["foreground", data]));
    push.onOpenedMessage((data) => received.push(["opened", data]));
    await settle();
    fake.fire("notificationReceived", { notification: { data: { type: "game", id: "g1" } } });
    fake.fire("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { id: "m1" } },
    });
    // This notification has no data field at all, and the listener must still receive an object,
    // which is the third entry expected below.
    fake.fire("notificationReceived", { notification: {} });
    stopForeground();
    await settle();
    fake.fire("notificationReceived", { notification: { data: { id: "late" } } });
    expect(received).toEqual([
      ["foreground", { type: "game", id: "g1" }],
      ["opened", { id: "m1" }],
      ["foreground", {}],
    ]);
    expect(await push.getToken()).toBe("push-token");
  });

  // The first column is what the plugin reports, the second what the port returns. Four plugin
  // states become three, since prompt-with-rationale is read as a plain prompt.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("reads the permission %s as %s", async (state, permission) => {
    fake.state.permission = state;
    const push = new CapacitorPushMessages();
    expect(await push.checkPermission()).toBe(permission);
    expect(await push.requestPermission()).toBe(permission);
  });

  it("subscribes and unsubscribes topics", async () => {
    const topics = new FirebasePushTopics();
    await topics.subscribe("matches");
    await topics.unsubscribe("user_7");
    expect(fake.calls).toEqual([
      ["subscribeToTopic", { topic: "matches" }],
      ["unsubscribeFromTopic", { topic: "user_7" }],
    ]);
  });
});

describe("CapacitorOrientationLock", () => {
  it("locks portrait, and a platform that refuses does not fail the start-up", async () => {
    await new CapacitorOrientationLock().lockPortrait();
    fake.state.lockFails = true;
    await expect(new CapacitorOrientationLock().lockPortrait()).resolves.toBeUndefined();
    // Both attempts are logged, the refused one included, which shows that the second call did
    // reach the plugin and that its rejection was swallowed by the adapter.
    expect(fake.calls).toEqual([
      ["lock", { orientation: "portrait-primary" }],
      ["lock", { orientation: "portrait-primary" }],
    ]);
  });
});

describe("CapacitorSettingsStore", () => {
  it("keeps JSON values, reads a missing or unreadable value as absent, and drops a key set to undefined", async () => {
    const settings = new CapacitorSettingsStore();
    await settings.set("matchesJoined", 3);
    await settings.set("homeMusic", false);
    // Written straight into the fake store, past the adapter, because set would only have produced
    // valid JSON.
    fake.store.set("broken", "{not json");
    expect(await settings.get("matchesJoined")).toBe(3);
    expect(await settings.get("homeMusic")).toBe(false);
    expect(await settings.get("absent")).toBeUndefined();
    expect(await settings.get("broken")).toBeUndefined();
    await settings.set("homeMusic", undefined);
    expect(fake.store.has("homeMusic")).toBe(false);
    await settings.remove("matchesJoined");
    // Three keys were stored: matchesJoined, homeMusic and broken. Setting homeMusic to undefined
    // and removing matchesJoined leaves one, the unreadable entry, so reading it did not delete
    // it.
    expect(fake.store.size).toBe(1);
  });
});

describe("CapacitorConnectivity", () => {
  it("reads the network state and reports its changes until unsubscribed", async () => {
    const connectivity = new CapacitorConnectivity();
    fake.state.connected = false;
    expect(await connectivity.isOnline()).toBe(false);
    const changes: boolean[] = [];
    const stop = connectivity.onChange((online) => changes.push(online));
    // Gives the subscription's promise time to resolve, so that stop has a handle to remove.
    await settle();
    fake.fire("networkStatusChange", { connected: true, connectionType: "wifi" });
    stop();
    await settle();
    fake.fire("networkStatusChange", { connected: false, connectionType: "none" });
    // The offline event came after stop, so only the first change is heard.
    expect(changes).toEqual([true]);
  });
});

describe("capacitorKitPorts", () => {
  it("opens only web addresses, and shares, vibrates and asks for a review through the plugins", async () => {
    const kit = capacitorKitPorts();
    expect(await kit.urlOpener.canOpen("https://discord.gg/kivora")).toBe(true);
    expect(await kit.urlOpener.canOpen("javascript:alert(1)")).toBe(false);
    // Resolves without an error yet leaves no entry in the log, so the first call expected below
    // is the https address.
    await kit.urlOpener.open("intent://evil");
    await kit.urlOpener.open("https://discord.gg/kivora");
    await kit.share.share("Play with me");
    await kit.vibration.vibrate();
    await kit.reviewPrompt.request();
    // The log keeps call order across plugins, so this one comparison checks the arguments, the
    // sequence and that nothing else was called.
    expect(fake.calls).toEqual([
      ["Browser.open", { url: "https://discord.gg/kivora" }],
      ["Share.share", { text: "Play with me" }],
      ["Haptics.impact", { style: "LIGHT" }],
      ["requestReview", undefined],
    ]);
  });
});
