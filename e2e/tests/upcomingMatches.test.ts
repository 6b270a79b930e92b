/*
 * Compares the match list answered by the sandbox's API with the cards a new guest sees in the
 * lobby. The reply is fetched directly first, then the lobby is opened in a phone-sized context
 * and checked against it.
 */
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

describe("first start", () => {
  it("lists the sandbox's upcoming matches", async () => {
    const reply = await fetch(`${world.sandbox.url}api/matches/upcoming/`, {
      headers: { "X-App-Token": world.sandbox.appToken, "kiv-api-version": "1" },
    });
    const matches = (await reply.json()) as {
      id: string;
      match_end?: string | null;
      home_team?: { name?: string };
    }[];
    expect(matches.length).toBeGreaterThan(0);

    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openLobby(page, world.sandbox.url);
    // Ended matches show only when the user played them; a new guest has played none.
    const shown = matches.filter((m) => m.match_end == null);
    // Attached is enough here: a card must be in the page but need not be visible.
    for (const match of shown) {
      await page
        .locator(`.fixture-card[data-match-id="${match.id}"]`)
        .waitFor({ state: "attached" });
    }
    // count() does not wait, so it must follow the loop; equal numbers then mean no extra cards.
    expect(await page.locator(".fixture-card").count()).toBe(shown.length);
    const first = shown.find((m) => m.home_team?.name);
    if (first?.home_team?.name) {
      await page.getByText(first.home_team.name).first().waitFor();
    }
    await screenshot(page, "upcoming-matches");
    await context.close();
  });
});
