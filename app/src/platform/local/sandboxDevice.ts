/** What the sandbox build pretends to run on, so that phone-only screens can be tried. */
export interface SandboxDevice {
  platformName: "android" | "ios" | "web";
  /** The answer of the notification permission prompt. */
  pushPermission: "granted" | "denied" | "fail";
}

const STORAGE_KEY = "kivora.sandboxDevice";
const PLATFORMS = { iphone: "ios", ios: "ios", android: "android", web: "web" } as const;
const ANSWERS = ["granted", "denied", "fail"] as const;

/**
 * Read from the page address (`?device=iphone&push_permission=denied`), remembered for the
 * tab so that a reload keeps it, else from the build's `VITE_SANDBOX_DEVICE`; a browser
 * by default.
 */
export function sandboxDevice(
  search: string,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined,
  buildDefault: string | undefined,
): SandboxDevice {
  const query = new URLSearchParams(search);
  let stored: Partial<Record<"device" | "push_permission", string>> = {};
  try {
    stored = JSON.parse(storage?.getItem(STORAGE_KEY) ?? "{}") as typeof stored;
  } catch {
    stored = {};
  }
  const device = query.get("device") ?? stored.device ?? buildDefault ?? "web";
  const answer = query.get("push_permission") ?? stored.push_permission ?? "granted";
  if (query.has("device") || query.has("push_permission")) {
    try {
      storage?.setItem(STORAGE_KEY, JSON.stringify({ device, push_permission: answer }));
    } catch {
      // Private windows may refuse; the address still holds it.
    }
  }
  const platformName = PLATFORMS[device.toLowerCase() as keyof typeof PLATFORMS] ?? "web";
  const pushPermission = ANSWERS.find((a) => a === answer) ?? "granted";
  return { platformName, pushPermission };
}
