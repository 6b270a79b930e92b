/*
 * Checks how the sandbox device is chosen from the page address, the tab's storage and the build
 * default, using an in-memory storage in place of the browser's.
 */
import { describe, expect, it } from "vitest";
import { sandboxDevice } from "./sandboxDevice";

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    // Returns null for a missing key, as the browser's `Storage` does.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe("sandboxDevice", () => {
  // The rows show the address winning over the build default, names matching in either case, and
  // unknown values falling back to "web" and "granted".
  it.each([
    ["", undefined, { platformName: "web", pushPermission: "granted" }],
    ["?device=iphone", undefined, { platformName: "ios", pushPermission: "granted" }],
    [
      "?device=iPhone&push_permission=denied",
      undefined,
      { platformName: "ios", pushPermission: "denied" },
    ],
    [
      "?device=android&push_permission=fail",
      undefined,
      { platformName: "android", pushPermission: "fail" },
    ],
    ["", "iphone", { platformName: "ios", pushPermission: "granted" }],
    ["?device=web", "iphone", { platformName: "web", pushPermission: "granted" }],
    [
      "?device=toaster&push_permission=maybe",
      undefined,
      { platformName: "web", pushPermission: "granted" },
    ],
  ])("reads %j (build default %s)", (search, buildDefault, expected) => {
    // A fresh storage per row; otherwise the android row's remembered setting would override the
    // build default in the row after it.
    expect(sandboxDevice(search, memoryStorage(), buildDefault)).toEqual(expected);
  });

  it("keeps the address's setting for the tab until another one is given", () => {
    const storage = memoryStorage();
    sandboxDevice("?device=iphone&push_permission=denied", storage, undefined);
    expect(sandboxDevice("", storage, undefined)).toEqual({
      platformName: "ios",
      pushPermission: "denied",
    });
    sandboxDevice("?device=web", storage, undefined);
    expect(sandboxDevice("", storage, undefined).platformName).toBe("web");
  });
});
