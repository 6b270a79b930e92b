/*
 * Checks that a first start creates a guest account, that a reload keeps it, and that a separate
 * browser context gets a different one. The account id comes from the page's local storage and is
 * then looked up in the sandbox's state, so both sides have to agree on the user.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

/** The signed-in account of the page, as the local sign-in keeps it. */
async function signedInUid(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem("kivora.local.session"));
  // With nothing stored, uid stays undefined and the expect below fails, instead of JSON.parse
  // handing back null and the property read throwing.
  const uid = stored ? (JSON.parse(stored) as { uid?: unknown }).uid : undefined;
  expect(typeof uid).toBe("string");
  return uid as string;
}

async function profileName(uid: string): Promise<string | undefined> {
  const reply = await fetch(`${world.sandbox.url}sandbox/state`);
  const state = (await reply.json()) as { users: { id: string; name: string }[] };
  // An unknown id gives undefined, which fails the callers' name pattern.
  return state.users.find((user) => user.id === uid)?.name;
}

describe("guest account", () => {
  it("is made on first start and kept across a reload", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openLobby(page, world.sandbox.url);
    const uid = await signedInUid(page);
    expect(await profileName(uid)).toMatch(/^Guest#\d+$/);
    await screenshot(page, "guest-signed-in");

    await page.reload();
    await page.locator(".fixture-card").first().waitFor();
    // The same id proves the session was reused, as a new guest could match the name pattern too.
    expect(await signedInUid(page)).toBe(uid);

    // A second browser is a second guest.
    const other = await phoneContext(world.browser);
    const otherPage = await other.newPage();
    await openLobby(otherPage, world.sandbox.url);
    const otherUid = await signedInUid(otherPage);
    expect(otherUid).not.toBe(uid);
    expect(await profileName(otherUid)).toMatch(/^Guest#\d+$/);
    await Promise.all([context.close(), other.close()]);
  });
});
