import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { launchBrowser, phoneContext, screenshot } from "../lib/browser";
import { type RunningSandbox, startSandbox } from "../lib/sandbox";

let sandbox: RunningSandbox;
let browser: Browser;

beforeAll(async () => {
  [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

describe("guest account", () => {
  it("is made on first start and kept across a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openLobby(page, sandbox.url);
    const user = page.locator(".matches__user");
    await user.waitFor();
    const name = (await user.textContent()) ?? "";
    expect(name).toMatch(/^Guest#\d+$/);
    await screenshot(page, "guest-signed-in");

    await page.reload();
    await user.waitFor();
    expect(await user.textContent()).toBe(name);

    // A second browser is a second guest.
    const other = await phoneContext(browser);
    const otherPage = await other.newPage();
    await openLobby(otherPage, sandbox.url);
    const otherUser = otherPage.locator(".matches__user");
    await otherUser.waitFor();
    expect(await otherUser.textContent()).not.toBe(name);
    await Promise.all([context.close(), other.close()]);
  });
});
