import { describe, expect, it } from "vitest";
import { worldState } from "../lib/apiClient";
import { guestToken, openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs } from "../lib/world";

const world = useSandboxAndBrowser();

describe("friends", () => {
  it("a user finds a bot, follows it and sees its profile", async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openLobby(page, world.sandbox.url);

    // A guest is asked for a username before searching.
    await page.getByRole("button", { name: "Search users" }).click();
    await page.getByText("Edit your username").waitFor();
    expect(await page.getByRole("searchbox", { name: "Search for friends" }).isDisabled()).toBe(
      true,
    );
    await screenshot(page, "search-guest");

    const token = await guestToken(page, world.sandbox.url);
    await apiAs(world.sandbox, token, "users/profile/name/", { name: "finder" });
    await page.reload();
    await page.locator(".fixture-card").first().waitFor();

    const bot = (await worldState(world.sandbox)).users.find((user) => user.bot);
    if (!bot) throw new Error("the world has no bot");
    await page.getByRole("button", { name: "Search users" }).click();
    await page.getByText("Play Against Friends").waitFor();
    await page.getByRole("searchbox", { name: "Search for friends" }).fill(bot.name.slice(0, 4));
    const results = page.getByRole("list", { name: "Search results" });
    const row = results.locator(".user-row").filter({ hasText: bot.name }).first();
    await row.waitFor();
    await row.getByRole("button", { name: "Follow" }).click();
    await row.getByRole("button", { name: "Unfollow" }).waitFor();
    await screenshot(page, "search-results");

    await row.getByRole("button", { name: bot.name }).click();
    const sheet = page.locator(".friend-profile");
    await sheet.getByText("Games Played").waitFor();
    // On a friend's profile the counts are figures, not buttons.
    const followers = sheet.locator(".followers-count__column").nth(1).locator(".kiv-red-text");
    const count = async () => Number(await followers.textContent());
    const before = await count();
    await screenshot(page, "friend-profile");
    await sheet.getByRole("button", { name: "Unfollow" }).click();
    await sheet.getByRole("button", { name: "Follow" }).waitFor();
    expect(await count()).toBe(before - 1);
    await sheet.getByRole("button", { name: "Follow" }).click();
    await sheet.getByRole("button", { name: "Unfollow" }).waitFor();
    expect(await count()).toBe(before);
    await context.close();
  });
});
