/*
 * Checks in a real Chromium that the app can be installed and that it still shows a screen of its
 * own when reloaded without a network. Setup starts a sandbox and a persistent browser context
 * side by side, and the single test walks through them in order: worker ready, manifest,
 * installability, routing, then offline.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { screenshot } from "../lib/browser";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

// The browser's installability check answers "in-incognito" in every fresh context of a
// launched browser, so this test runs in a persistent one, with a profile of its own.
let sandbox: RunningSandbox;
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the tests with `npm test`");
  profile = mkdtempSync(join(tmpdir(), "kivora-profile-"));
  [sandbox, context] = await Promise.all([
    startSandbox(),
    chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    }),
  ]);
});

afterAll(async () => {
  // The browser goes first because it keeps files open in the profile that is deleted last. The
  // optional calls cover a setup that failed before these were assigned.
  await context?.close();
  await sandbox?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe("the installable web app", () => {
  it("passes the browser's installability check and shows its own splash on a reload offline", async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    await openLobby(page, sandbox.url);
    // The worker is registered once the lobby has shown; wait until it keeps the shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Kivora",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#0b0d17",
    });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);

    // The worker answers the app's own pages with the shell, never the server's paths.
    const answeredByWorker = async (path: string) =>
      (await page.goto(`${sandbox.url}${path}`))?.fromServiceWorker();
    expect(await answeredByWorker("profile")).toBe(true);
    // These paths may answer with an error status; goto still resolves, and what counts is who
    // answered.
    for (const path of [
      "api/matches/upcoming/",
      "local/auth/session",
      "sandbox/health",
      "media/",
    ]) {
      expect(await answeredByWorker(path), path).toBe(false);
    }
    // The loop left the page on "media/", so the lobby has to be opened again or the offline
    // reload would ask for that path.
    await openLobby(page, sandbox.url);

    await context.setOffline(true);
    await page.reload();
    const offline = page.getByText("You seem to be offline. Check your connection");
    const retry = page.getByRole("button", { name: "Retry" });
    // Either the message or the button will do; first() keeps the locator from failing when both
    // are present.
    await offline.or(retry).first().waitFor({ timeout: 30_000 });
    await screenshot(page, "web-app-offline-reload");
    await context.setOffline(false);
  });
});
