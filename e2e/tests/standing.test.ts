/*
 * Follows the player's points and rank on the game screen from before kick-off to full time, then
 * the result, the shared text and the lobby card. One long test moves a single match through its
 * phases with control calls, and each step builds on the score left by the earlier ones, so their
 * order matters. The sums are exact: four goals of 400 and one pass of 10 make the 1610 points of
 * the final checks. Two helpers measure inside the page whether the standing is uncovered and
 * readable.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { keepShares, sharedTexts } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { dragPicksSheet, joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs, sandboxControl } from "../lib/world";

const world = useSandboxAndBrowser();

/**
 * The body decides the method: without one the call is a GET, with one a POST, even if the body is
 * an empty object.
 */
const control = <T>(path: string, body?: unknown) =>
  sandboxControl<T>(world.sandbox, path, body === undefined ? "GET" : "POST", body);

/** Whether a tap on the middle of the element would reach the element itself. */
function hitsItself(target: Locator): Promise<boolean> {
  return target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Both calls use viewport coordinates, so no scroll offset is added. A box from x 100 with
    // width 40 is probed at x 120. A point outside the viewport gives null and so counts as not
    // reachable, while a hit on a child counts as the element itself.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && node.contains(hit);
  });
}

/**
 * The lowest contrast of the element's text over its plate, the plate standing over a white
 * and over a black video frame.
 */
function plateContrast(text: Locator): Promise<number> {
  return text.evaluate((node) => {
    const rgba = (css: string) => {
      // Takes the numbers out of a computed colour such as "rgb(0, 0, 0)". That form has no fourth
      // number, so alpha falls back to 1, fully opaque.
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => {
        const s = v / 255;
        // Undoes the sRGB curve, so that the weighted sum below adds linear light.
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const plate = node.closest(".video-plate");
    // Text without a plate around it scores 0, below any real contrast, so the caller's lower
    // bound fails.
    if (!plate) return 0;
    const fill = rgba(getComputedStyle(plate).backgroundColor);
    const ink = rgba(getComputedStyle(node).color);
    return Math.min(
      ...[0, 255].map((frame) => {
        // Blends the plate with the frame behind it. With an alpha of 0.6, a plate value of 0 over
        // white gives 0 * 0.6 + 255 * 0.4 = 102, and over black it stays 0.
        const over = (v: number) => v * fill.a + frame * (1 - fill.a);
        const ground = { r: over(fill.r), g: over(fill.g), b: over(fill.b) };
        // Sorted with the larger first, so the ratio is at least 1 whether the text is lighter or
        // darker than its ground.
        const [light, dark] = [luminance(ink), luminance(ground)].sort((a, b) => b - a);
        return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      }),
    );
  });
}

describe("the player's standing", () => {
  it("is in sight from kick-off, tells the result at full time, and the controls end with the match", async () => {
    // Only the scripted actions score: the world's own random ones would move the sums below.
    await control("reset", { auto_actions: false });
    const context = await phoneContext(world.browser);
    await keepShares(context);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      // The control path for a user needs the id, which the test takes from the profile behind the
      // page's token.
      const me = await apiAs<{ id: string }>(world.sandbox, joined.token, "users/profile/");
      // A bonus powerup to use, so that its prompt is on the screen until full time.
      await control(`users/${me.id}`, { powerup_boosts: 1 });
      await openGameScreen(page, world.sandbox, joined);
      const screen = page.getByTestId("game-screen");
      const standing = page.getByTestId("standing");
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      // count() does not wait, so the rows must be there before the zero below can tell anything.
      await page.getByTestId("pick-row").first().waitFor();
      // Before kick-off there is no standing.
      expect(await standing.count()).toBe(0);

      await control(`matches/${joined.matchId}/advance`, { to: "kickoff" });
      await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
      await standing.waitFor();
      await page.getByTestId("bonus-powerup-row").waitFor({ timeout: 15_000 });
      // A big score on every pick puts the user first (a bot may share a pick, not all four),
      // with a prize at the end.
      for (const pick of joined.picks) {
        // Four picks at 400 each make the 1600 points expected next.
        await control(`matches/${joined.matchId}/actions`, {
          player_id: pick,
          name: "Goal",
          score: 400,
        });
      }
      // The rank line ends with the number of fans. Each round of the poll reads the line and the
      // count together, so a count that changes in the meantime is not compared with an old one.
      const fans = screen.getByTestId("fans-count");
      await expect
        .poll(
          async () => [await standing.textContent(), `1600 PTS·1st of ${await fans.textContent()}`],
          { timeout: 15_000 },
        )
        .toSatisfy(([shown, expected]) => shown === expected);
      // The same value as the own row of the global leaderboard.
      const ownRow = page.getByTestId("own-row").first();
      expect(await ownRow.locator(".leaderboard-row__score").textContent()).toBe("1600 PTS");
      expect(await ownRow.locator(".leaderboard-row__position").textContent()).toBe("1");
      // Both change in the same frame: the frame count is stamped on each change of either.
      await page.evaluate(() => {
        // The counter goes up once per animation frame for as long as the page lives. The
        // observers must be in place before the next action is sent, or its change would go
        // unrecorded.
        const clock = { frame: 0, changes: [] as [string, number][] };
        const tick = () => {
          clock.frame += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        // A node that is not found is skipped silently; its name then has no entry, and the check
        // for a defined frame fails later.
        const watch = (name: string, node: Element | null) =>
          node &&
          new MutationObserver(() => clock.changes.push([name, clock.frame])).observe(node, {
            subtree: true,
            characterData: true,
            childList: true,
          });
        watch("row", document.querySelector("[data-testid=own-row] .leaderboard-row__score"));
        watch("standing", document.querySelector(".game-standing__points"));
        // The window holds the same array the observers push to, so a later evaluate sees the
        // changes made after this one returned.
        Object.assign(window, { changesForTest: clock.changes });
      });
      await control(`matches/${joined.matchId}/actions`, {
        player_id: joined.picks[0],
        name: "Pass",
        score: 10,
      });
      // 1600 plus the 10 of the pass. Only the start of the text is matched, as the rank and the
      // number of fans follow it.
      await expect.poll(() => standing.textContent(), { timeout: 15_000 }).toMatch(/^1610 PTS/);
      await expect
        .poll(() => ownRow.locator(".leaderboard-row__score").textContent())
        .toBe("1610 PTS");
      const changes = (await page.evaluate(
        () => (window as { changesForTest?: [string, number][] }).changesForTest,
      )) as [string, number][];
      // Takes the latest change of each name, as one update may be recorded more than once.
      const frameOf = (name: string) => changes.findLast(([who]) => who === name)?.[1];
      // Without this check, two missing entries would be undefined on both sides and pass as
      // equal.
      expect(frameOf("standing")).toBeDefined();
      expect(frameOf("standing")).toBe(frameOf("row"));
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(
        await plateContrast(standing.locator(".game-standing__points")),
      ).toBeGreaterThanOrEqual(4.5);
      expect(await plateContrast(standing.locator(".game-standing__rank"))).toBeGreaterThanOrEqual(
        4.5,
      );

      // In sight at the sheet's resting, lowest and highest positions.
      await page.waitForTimeout(700);
      const grip = page.getByTestId("game-sheet-grip");
      // y grows downwards, so after the drag down the grip must have a larger y than this one, and
      // after the drag up it must be near the top.
      const resting = (await grip.boundingBox())?.y ?? 0;
      expect(await hitsItself(standing)).toBe(true);
      await screenshot(page, "standing-1-resting");
      await dragPicksSheet(page, 844);
      expect((await grip.boundingBox())?.y).toBeGreaterThan(resting + 200);
      expect(await hitsItself(standing)).toBe(true);
      await screenshot(page, "standing-2-lowest");
      await dragPicksSheet(page, -844);
      expect((await grip.boundingBox())?.y).toBeLessThan(100);
      expect(await hitsItself(standing)).toBe(true);
      await screenshot(page, "standing-3-highest");

      // Full time: the result, a share of it, and no powerup left to offer.
      await control(`matches/${joined.matchId}/advance`, { to: "full_time" });
      await expect
        .poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 })
        .toBe("fulltime");
      const result = page.getByTestId("match-result");
      // The result and the prize are awaited first, so that the single reads and zero counts after
      // them look at a finished screen.
      await result.getByText(/^You finished 1st of \d+$/).waitFor({ timeout: 15_000 });
      await result.getByText("$10 won").waitFor({ timeout: 15_000 });
      expect(await result.textContent(), "the result row").toContain("1610 PTS");
      expect(await standing.textContent()).toMatch(/^1610 PTS·1st of \d+$/);
      expect(await page.getByRole("button", { name: "Power up" }).count()).toBe(0);
      // The boost given at the start was never used, so the row is gone because the match ended
      // and not because the boost was spent.
      expect(await page.getByTestId("bonus-powerup-row").count()).toBe(0);
      await page.waitForTimeout(600);
      await screenshot(page, "standing-4-full-time");

      await result.getByRole("button", { name: "Share result" }).click();
      await expect.poll(() => sharedTexts(page)).toHaveLength(1);
      const [sharedText] = await sharedTexts(page);
      // Anchored at both ends, so extra text fails. The only group captures the link, while the
      // number of players and the away team may be anything.
      const sentence = new RegExp(
        `^I finished 1st of \\d+ with 1610 PTS in ${joined.homeTeam} vs .+ on Kivora! Play the next match with me: (\\S+)$`,
      );
      const link = sharedText?.match(sentence)?.[1];
      // If the sentence does not match, link is undefined, and the shared text is shown as the
      // failure's message.
      expect(link, sharedText).toBeDefined();
      expect(new URL(link ?? "").searchParams.get("utm_campaign")).toBe("referral-extra-powerup");

      // The lobby's card of the match tells where the user finished.
      await page.goBack();
      // The card is found by the home team's name, ignoring case, so the match does not depend on
      // how the lobby capitalises it.
      const card = page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(joined.homeTeam, "i") })
        .first();
      await card.getByText(/^Finished 1st of \d+ · 1610 PTS$/).waitFor({ timeout: 15_000 });
      // The finish line has been awaited just above, so this zero shows that it took the place of
      // the playing note.
      expect(await card.getByText("You're playing this game").count()).toBe(0);
      await card.evaluate((node) => node.scrollIntoView({ block: "center" }));
      await page.waitForTimeout(600);
      await screenshot(page, "standing-5-lobby-card");
    } finally {
      await context.close();
    }
  }, 180_000);
});
