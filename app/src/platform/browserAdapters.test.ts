// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserConnectivity } from "./browserConnectivity";
import { browserKitPorts } from "./browserKitPorts";
import { BrowserSettingsStore } from "./browserSettingsStore";
import { CapacitorSettingsStore } from "./capacitorSettingsStore";

// Both stores write to the same page storage, so a leftover key would be visible to the next test.
afterEach(() => localStorage.clear());

describe("BrowserSettingsStore", () => {
  it("shares its values with the settings plugin's web form, both ways", async () => {
    // Neither store caches here: a value set through one must be read back through the other,
    // which works only while both use the same key prefix and the same JSON text.
    const plugin = new CapacitorSettingsStore();
    const browser = new BrowserSettingsStore();
    await plugin.set("howToPlayTutorialSeen", true);
    await plugin.set("matchesJoined", 4);
    expect(await browser.get("howToPlayTutorialSeen")).toBe(true);
    expect(await browser.get("matchesJoined")).toBe(4);

    await browser.set("homeMusic", false);
    expect(await plugin.get("homeMusic")).toBe(false);
    // Reads the raw entry to pin the stored form itself, which a round trip through the two stores
    // would not show.
    expect(localStorage.getItem("CapacitorStorage.homeMusic")).toBe("false");

    await browser.remove("matchesJoined");
    expect(await plugin.get("matchesJoined")).toBeUndefined();
  });

  it("reads a missing or unreadable value as absent, and drops a key set to undefined", async () => {
    const browser = new BrowserSettingsStore();
    // Written straight to storage, since `set` would encode the text as valid JSON.
    localStorage.setItem("CapacitorStorage.broken", "{not json");
    await browser.set("lobbyMusic", true);
    await browser.set("lobbyMusic", undefined);
    expect(await browser.get("broken")).toBeUndefined();
    expect(await browser.get("absent")).toBeUndefined();
    expect(localStorage.getItem("CapacitorStorage.lobbyMusic")).toBeNull();
  });
});

describe("BrowserConnectivity", () => {
  it("reports the browser's online and offline events until unsubscribed", async () => {
    const connectivity = new BrowserConnectivity(window);
    expect(await connectivity.isOnline()).toBe(navigator.onLine);
    const changes: boolean[] = [];
    const stop = connectivity.onChange((online) => changes.push(online));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    // Sent after `stop()`: a listener left behind would add a third entry to `changes`.
    window.dispatchEvent(new Event("offline"));
    expect(changes).toEqual([false, true]);
  });
});

describe("browserKitPorts share and clipboard", () => {
  /** A window whose navigator has only the given share and clipboard. */
  const windowWith = (navigator: Partial<Navigator>) => ({ navigator }) as unknown as Window;
  // The name is set on a real `Error` because the share port tells a dismissal from a failure by
  // `instanceof Error` and `name`, not by the message.
  const failing = (name: string) => async () => {
    throw Object.assign(new Error(name), { name });
  };

  it("takes a dismissed share sheet as done and passes a refused one on", async () => {
    const dismissed = browserKitPorts(windowWith({ share: failing("AbortError") })).share;
    // Holds although sharing will fail: `canShare` only checks that the function exists and never
    // calls it.
    expect(await dismissed.canShare()).toBe(true);
    await expect(dismissed.share("hi")).resolves.toBeUndefined();
    const refused = browserKitPorts(windowWith({ share: failing("NotAllowedError") })).share;
    await expect(refused.share("hi")).rejects.toThrow("NotAllowedError");
    expect(await browserKitPorts(windowWith({})).share.canShare()).toBe(false);
  });

  it("refuses to copy where the browser has no clipboard", async () => {
    // The clipboard is looked up inside `writeText`, so building the ports without one succeeds
    // and only the copy rejects.
    await expect(browserKitPorts(windowWith({})).clipboard.writeText("hi")).rejects.toThrow();
    const copied: string[] = [];
    // `void` discards the new length that `push` returns, so the promise resolves with nothing, as
    // `writeText` must.
    const clipboard = { writeText: async (text: string) => void copied.push(text) };
    await browserKitPorts(
      windowWith({ clipboard } as unknown as Partial<Navigator>),
    ).clipboard.writeText("hi");
    expect(copied).toEqual(["hi"]);
  });
});
