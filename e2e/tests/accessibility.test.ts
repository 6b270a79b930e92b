import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { guestToken } from "../lib/app";
import { phoneContext, screenshot } from "../lib/browser";
import { watchPolicyViolations } from "../lib/securityPolicy";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs } from "../lib/world";

// Every screen and sheet, checked for people who use a screen reader, a keyboard, larger text
// or reduced motion.

const world = useSandboxAndBrowser();

/**
 * Colours the design fixes although they fall short of AA contrast: accent red text on the
 * dark background, white text on the success green and on the accent blue, the error banner's
 * text on the accent red, and the referral sheet's text in white at half opacity on the card.
 */
const FIXED_COLOURS: [fg: string, bg: string][] = [
  ["#dc2d5a", "*"],
  ["#e8e8e8", "#dc2d5a"],
  ["#ffffff", "#4cd964"],
  ["#ffffff", "#16b6e6"],
  ["#9699a0", "#2d3241"],
];

/**
 * The part of axe's colour-contrast data that is read here. Both fields are optional because the
 * checks of other rules carry different data or none.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Colours are lower-cased before the comparison, so the entries of the table must be lower case
 * too. A star accepts any background: #DC2D5A on #000000 is let through, while #ffffff passes only
 * on the backgrounds listed with it. Missing data matches no entry, so the violation stands.
 */
function isFixedColour(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return FIXED_COLOURS.some(([f, b]) => f === fg && (b === "*" || b === bg));
}

/** The serious and critical violations, less the colours the design fixes. */
async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    // Only contrast findings can be excused. A node of another rule stays, and a contrast node is
    // dropped as soon as one of its checks reports a fixed pair. A violation whose nodes are all
    // dropped adds nothing to the result.
    const nodes = violation.nodes.filter(
      (node) =>
        violation.id !== "color-contrast" ||
        !node.any.some((check) => isFixedColour(check.data as ContrastData)),
    );
    for (const node of nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      const colours =
        violation.id === "color-contrast" ? ` (${data?.fgColor} on ${data?.bgColor})` : "";
      found.push(`${violation.id}: ${node.target.join(" ")}${colours}`);
    }
  }
  return found;
}

/** Controls whose 44 x 44 px square around the centre reaches another control. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SELECTOR = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    // A link in a sentence is held to the size of its text, as the guideline allows: the
    // profile's legal links stand in one such sentence.
    const controls = [...document.querySelectorAll<HTMLElement>(SELECTOR)].filter((el) => {
      if (el.closest("p") !== null) return false;
      // The page dots stand 24 px apart, the least target size: each takes its own slot, 44 px high.
      if (el.matches(".dots-indicator__slot")) return false;
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 && box.height > 0 && el.closest("[inert], [aria-hidden='true']") === null
      );
    });
    const found: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Off-screen parts of a scrolled list are not tapped where they are.
      if (cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue;
      // Nor is a control that something else covers (a screen under a sheet).
      const atCentre = document.elementFromPoint(cx, cy);
      if (!atCentre || !(el === atCentre || el.contains(atCentre) || atCentre.contains(el)))
        continue;
      // Just inside a 44 px square, so that targets of exactly that size placed edge to edge
      // (the leaderboard's rows) pass.
      const points = [
        [cx - 20, cy],
        [cx + 20, cy],
        [cx, cy - 20],
        [cx, cy + 20],
      ];
      const misses = points.filter(([x, y]) => {
        if (x === undefined || y === undefined) return false;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
        // Only another control counts: a sheet drawn over the edge is no neighbouring target.
        const hit = document.elementFromPoint(x, y);
        const other = hit?.closest<HTMLElement>(SELECTOR);
        return (
          other !== null &&
          other !== undefined &&
          other !== el &&
          !other.contains(el) &&
          !el.contains(other)
        );
      });
      if (misses.length > 0) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/**
 * Controls on the top-most layer whose centre does not take a tap itself: another control's
 * tap layer, a banner or any other element lies over it there. A control under an open sheet
 * or dialog is inert, and one scrolled out of its list's view is not tapped where it is.
 */
async function tapsElsewhere(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SELECTOR = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    const describe = (el: Element) => {
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
      const classes = typeof el.className === "string" ? el.className.split(" ")[0] : "";
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${name}"`;
    };
    // Sheets over a screen: what lies under them is no target while they are there.
    const LAYERS = '[aria-modal="true"], dialog[open], .kiv-sheet, .kiv-bottom-sheet';
    const modals = [...document.querySelectorAll('[aria-modal="true"], dialog[open]')];
    const top = modals.at(-1);
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(SELECTOR)) {
      if (el.closest("[inert], [aria-hidden='true']") !== null) continue;
      if (top && !top.contains(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // Clipped away by a scrolled or hidden-overflow parent: not on screen there.
      let clipped = false;
      for (let parent = el.parentElement; parent && !clipped; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent);
        if (overflow.overflowX === "visible" && overflow.overflowY === "visible") continue;
        const clip = parent.getBoundingClientRect();
        clipped = cx < clip.left || cx > clip.right || cy < clip.top || cy > clip.bottom;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (hit && el.contains(hit)) continue;
      const layer = hit?.closest(LAYERS);
      if (layer && !layer.contains(el)) continue;
      found.push(`${describe(el)} is covered by ${hit ? describe(hit) : "nothing"}`);
    }
    return found;
  });
}

/**
 * Plain values only, because a stop is built in the page and copied back to the test; the element
 * itself cannot make that trip.
 */
interface FocusStop {
  name: string;
  /** The top and bottom edges in the page. */
  top: number;
  bottom: number;
  left: number;
  visible: boolean;
  /** It floats over the content, so it is left out of the reading order. */
  floating: boolean;
}

/** Tabs through the screen: where focus goes, and whether each stop shows it. */
async function focusWalk(page: Page, limit = 30): Promise<FocusStop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: FocusStop[] = [];
  // The walk ends at the limit, when focus rests on no element but the body, or when it comes back
  // to a stop already seen.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Where it stands in the page, as if no list were scrolled.
      let scrolled = scrollY;
      // Tabbing scrolls lists, which shifts the boxes on the screen. Adding the scroll offsets of
      // the ancestors undoes that: a row drawn at 100 in a list scrolled by 400 counts as 500, so
      // it still lies below a row seen at 450 before the list moved.
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        scrolled += parent.scrollTop;
      }
      // A button floating over the content (a filter over a list) comes after it by design.
      let floating = false;
      // The search starts at the control and climbs, so a button inside a fixed bar floats as
      // well. Absolute positioning alone is not enough: it counts only together with a z-index.
      for (let p: HTMLElement | null = el; p && !floating; p = p.parentElement) {
        const s = getComputedStyle(p);
        floating = s.position === "fixed" || (s.position === "absolute" && s.zIndex !== "auto");
      }
      // Read while the element has focus. An outline needs both a style and a width above zero; a
      // box shadow is accepted in its place.
      const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
      const ring = style.boxShadow !== "none";
      return {
        name: el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? el.tagName,
        top: box.top + scrolled,
        bottom: box.bottom + scrolled,
        left: box.left,
        visible: outline || ring,
        floating,
      };
    });
    if (!stop) break;
    // Stops are copies, so a repeat is recognised by name and position. Without this a screen with
    // few controls would be walked round and round up to the limit.
    if (stops.some((s) => s.name === stop.name && s.top === stop.top && s.left === stop.left))
      break;
    stops.push(stop);
  }
  return stops;
}

/** Entrance animations and transitions still running, endless spinners aside. */
async function runningAnimations(page: Page): Promise<string[]> {
  // Covers CSS animations and transitions alike. An infinite iteration count marks the endless
  // ones, which are left out.
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity)
      // A fade moves nothing: reduced motion leaves it.
      .filter((a) => {
        const frames = (a.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        // Keyframe objects carry bookkeeping keys beside the properties they animate. With those
        // and opacity set aside, a plain fade leaves nothing and is dropped, while a fade that
        // also changes transform leaves transform and is reported.
        const moved = frames
          .flatMap((f) => Object.keys(f))
          .filter(
            (k) =>
              k !== "offset" &&
              k !== "easing" &&
              k !== "composite" &&
              k !== "computedOffset" &&
              k !== "opacity",
          );
        // A transition's keyframes name the property it moves; none known means it moves.
        return frames.length === 0 || moved.length > 0;
      })
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // A transition has no animationName, so it is listed under a general word.
        const name = (a as CSSAnimation).animationName ?? "transition";
        return `${name} on ${target?.className ?? "?"}`;
      }),
  );
}

interface ScreenReport {
  screen: string;
  violations: string[];
  smallTargets: string[];
  tapsElsewhere: string[];
  focusProblems: string[];
}

async function check(page: Page, screen: string, reports: ScreenReport[]): Promise<void> {
  // Let entrance animations end so that colours are read as drawn.
  await page.waitForTimeout(900);
  await screenshot(page, `a11y-${screen.replace(/[^a-z]+/gi, "-")}`);
  const violations = await audit(page);
  const targets = await smallTargets(page);
  const covered = await tapsElsewhere(page);
  const stops = await focusWalk(page);
  const focusProblems = stops.filter((s) => !s.visible).map((s) => `no focus ring: ${s.name}`);
  const inFlow = stops.filter((s) => !s.floating);
  for (let i = 1; i < inFlow.length; i++) {
    const [before, after] = [inFlow[i - 1], inFlow[i]] as [FocusStop, FocusStop];
    // Reading order: down the screen; stops that share a row may come in either order.
    if (after.bottom <= before.top)
      focusProblems.push(
        `focus goes up: ${before.name} (${Math.round(before.top)}) -> ${after.name} (${Math.round(after.top)})`,
      );
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  reports.push({
    screen,
    violations,
    smallTargets: targets,
    tapsElsewhere: covered,
    focusProblems,
  });
}

/**
 * Joins a match as the page's own guest, but through the API, so the open page knows nothing of
 * it: callers reload afterwards. It also returns a second match that was not joined and a function
 * for further calls as the same user.
 */
async function joinedMatch(page: Page) {
  const token = await guestToken(page, world.sandbox.url);
  const call = <T>(path: string, body?: unknown) => apiAs<T>(world.sandbox, token, path, body);
  const state = (await (await fetch(`${world.sandbox.url}sandbox/state`)).json()) as {
    matches: { id: string; status: string; match_time: string; home_team: string }[];
  };
  // The times are compared as text, so match is the earliest of those left and other the one after
  // it. Two are needed, or the test stops here.
  const upcoming = state.matches
    .filter((m) => m.status !== "g" && m.status !== "e")
    .sort((a, b) => a.match_time.localeCompare(b.match_time));
  const [match, other] = upcoming;
  if (!match || !other) throw new Error("no upcoming matches");
  const details = await call<{ has_lineups?: boolean; rules: { num_of_picks: number } }>(
    `matches/${match.id}`,
  );
  const squad = await call<{ player: { id: string }; is_star?: boolean; is_playing?: boolean }[]>(
    `matches/${match.id}/squad/`,
  );
  // Star players are passed over. Being in the line-up is demanded only once line-ups are out:
  // before that, a player whose is_playing is null or missing still qualifies.
  const picks = squad
    .filter((e) => !e.is_star && (details.has_lineups !== true || e.is_playing === true))
    .slice(0, details.rules.num_of_picks)
    .map((e) => e.player.id);
  await call("games/join/", { match_id: match.id, picks });
  return { match, other, call };
}

async function tour(context: BrowserContext, reports: ScreenReport[]): Promise<void> {
  const page = await context.newPage();
  const card = (team: string) =>
    page
      .locator(".fixture-card")
      .filter({ hasText: new RegExp(team, "i") })
      .first();
  await page.goto(world.sandbox.url);
  const skip = page.getByRole("button", { name: "Skip" });
  const lobby = page.locator(".fixture-card").first();
  await skip.or(lobby).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) {
    await check(page, "tutorial", reports);
    await skip.click();
  }
  await lobby.waitFor();
  const { match, other, call } = await joinedMatch(page);
  await page.reload();
  await lobby.waitFor({ timeout: 30_000 });
  await check(page, "lobby", reports);

  await page.getByRole("button", { name: "Invite friends" }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "referrals sheet", reports);
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Back" }).first().waitFor();
  await check(page, "profile", reports);
  // The sign page with its error banner: the close button stays in reach.
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("heading", { name: "Login to Kivora" }).waitFor();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Sandbox accounts" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await page.getByText("Something went wrong").waitFor();
  await check(page, "sign page with a banner", reports);
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("heading", { name: "Login to Kivora" }).waitFor({ state: "detached" });
  await page.goBack();
  await lobby.waitFor();

  // Searching needs a username of one's own; then a bot's row opens its profile.
  await page.getByRole("button", { name: "Search users" }).click();
  await page.getByRole("searchbox", { name: "Search for friends" }).waitFor();
  await check(page, "search, before a username", reports);
  await page.goBack();
  await call("users/profile/name/", { name: "auditor" });
  await page.reload();
  await lobby.waitFor({ timeout: 30_000 });
  const bot = (
    (await (await fetch(`${world.sandbox.url}sandbox/state`)).json()) as {
      users: { name: string; bot: boolean }[];
    }
  ).users.find((user) => user.bot);
  if (!bot) throw new Error("the world has no bot");
  await page.getByRole("button", { name: "Search users" }).click();
  await page.getByRole("searchbox", { name: "Search for friends" }).fill(bot.name.slice(0, 4));
  const row = page
    .getByRole("list", { name: "Search results" })
    .locator(".user-row")
    .filter({ hasText: bot.name })
    .first();
  await row.waitFor({ timeout: 15_000 });
  await check(page, "search results", reports);
  await row.getByRole("button", { name: bot.name }).click();
  await page.locator(".friend-profile").getByText("Games Played").waitFor({ timeout: 15_000 });
  await check(page, "friend profile", reports);
  await page.keyboard.press("Escape");
  await page.locator(".friend-profile").waitFor({ state: "detached" });
  await page.goBack();
  await lobby.waitFor();

  await card(other.home_team).click();
  await page
    .getByTestId("pick-screen")
    .getByRole("button", { name: /^Pick / })
    .first()
    .waitFor();
  await check(page, "pick", reports);
  await page
    .getByRole("button", { name: / statistics$/ })
    .first()
    .click();
  await page
    .getByTestId("player-stats")
    .getByText("PPG", { exact: true })
    .waitFor({ timeout: 15_000 });
  await check(page, "player statistics, before kick-off", reports);
  await page.keyboard.press("Escape");
  await page.getByTestId("player-stats").waitFor({ state: "detached" });
  await page.goBack();
  await lobby.waitFor();

  await card(match.home_team).click();
  const screen = page.getByTestId("game-screen");
  await screen.waitFor({ timeout: 20_000 });
  await check(page, "game before kick-off: chat", reports);
  await page.getByRole("tab", { name: "Leaderboard" }).click();
  await page.getByTestId("pick-row").first().waitFor();
  await check(page, "game before kick-off: leaderboard and picks", reports);

  await fetch(`${world.sandbox.url}sandbox/matches/${match.id}/advance`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ to: "kickoff" }),
  });
  await expect.poll(() => screen.getAttribute("data-phase"), { timeout: 15_000 }).toBe("live");
  await page.getByTestId("timeline").waitFor();
  await check(page, "live game: leaderboard, picks and timeline", reports);
  await page.getByRole("tab", { name: "Chat" }).click();
  await check(page, "live game: chat", reports);
  await page.getByRole("tab", { name: "Leaderboard" }).click();

  await page.getByRole("button", { name: "Power up" }).first().click();
  await page.getByText("Activate Power Up").waitFor();
  await page.getByRole("button", { name: /x2/ }).click();
  await check(page, "powerup sheet", reports);
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByText("Activate Power Up").waitFor({ state: "detached" });

  await page.getByTestId("pick-row").last().getByRole("button", { name: "Swap" }).click();
  const sheet = page.getByTestId("swap-sheet");
  await sheet
    .getByRole("button", { name: /^Pick / })
    .first()
    .waitFor({ timeout: 15_000 });
  await check(page, "swap sheet", reports);
  await page.goBack();
  await sheet.waitFor({ state: "detached" });

  await page.getByTestId("pick-row").first().locator(".pick-row__info").click();
  await page.getByTestId("player-stats").getByText("Live points").waitFor({ timeout: 15_000 });
  await check(page, "player statistics, live", reports);
  await page.goBack();
  await page.close();
}

/** On an iPhone a first join asks about notifications: that screen, reached by picking. */
async function pushPrompt(context: BrowserContext, reports: ScreenReport[]): Promise<void> {
  // A page in the same context shares its storage with the tour, so the tutorial may not appear
  // again.
  const page = await context.newPage();
  await page.goto(`${world.sandbox.url}?device=iphone`);
  const skip = page.getByRole("button", { name: "Skip" });
  const lobby = page.locator(".fixture-card").first();
  await skip.or(lobby).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await lobby.waitFor();
  await page.locator(".fixture-card:not(:has-text('Full time'))").last().click();
  // A locator is looked up afresh at each use. A player who has been picked is no longer
  // aria-pressed="false" and drops out, so first() moves on to the next one who can be picked.
  const toggles = page.locator(
    'button[aria-label^="Pick "][aria-disabled="false"][aria-pressed="false"]',
  );
  await toggles.first().waitFor({ timeout: 15_000 });
  const prompt = page.getByTestId("enable-push-screen");
  // The number of picks needed is not looked up: players are tapped until the prompt appears,
  // eight at the most. As count() does not wait, the pause gives the prompt time to show before
  // the next look.
  for (let picked = 0; picked < 8 && (await prompt.count()) === 0; picked++) {
    await toggles.first().click();
    await page.waitForTimeout(300);
  }
  await prompt.waitFor({ timeout: 15_000 });
  await check(page, "notification opt-in", reports);
  await page.close();
}

describe("accessibility of every screen", () => {
  it("has no serious violations, names every control, shows focus in order, fits fingers", async () => {
    const context = await phoneContext(world.browser);
    const reports: ScreenReport[] = [];
    // The same walk shows that every screen lives within the page's security policy.
    const policyViolations = await watchPolicyViolations(context);
    try {
      await tour(context, reports);
      await pushPrompt(context, reports);
    } finally {
      await context.close();
    }
    for (const report of reports) {
      console.log(
        `a11y ${report.screen}: ${report.violations.length} violations` +
          (report.violations.length ? ` (${report.violations.join("; ")})` : "") +
          `; small targets: ${report.smallTargets.join(", ") || "none"}` +
          `; taps elsewhere: ${report.tapsElsewhere.join(", ") || "none"}` +
          `; focus: ${report.focusProblems.join(", ") || "ok"}`,
      );
    }
    expect(policyViolations, "security policy violations").toEqual([]);
    expect(reports.flatMap((r) => r.violations.map((v) => `${r.screen}: ${v}`))).toEqual([]);
    expect(reports.flatMap((r) => r.focusProblems.map((v) => `${r.screen}: ${v}`))).toEqual([]);
    expect(reports.flatMap((r) => r.smallTargets.map((v) => `${r.screen}: ${v}`))).toEqual([]);
    expect(reports.flatMap((r) => r.tapsElsewhere.map((v) => `${r.screen}: ${v}`))).toEqual([]);
  }, 180_000);

  it("turns entrance animations and the shimmer off under reduced motion", async () => {
    // Reduced motion is set for a whole context, so this test needs one of its own.
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      reducedMotion: "reduce",
    });
    try {
      const page = await context.newPage();
      await page.goto(world.sandbox.url);
      const skip = page.getByRole("button", { name: "Skip" });
      const lobby = page.locator(".fixture-card").first();
      await skip.or(lobby).first().waitFor({ timeout: 30_000 });
      if (await skip.isVisible()) await skip.click();
      await lobby.waitFor();
      // Kept short on purpose: after a long wait, entrance animations would have ended and the
      // check would pass without having seen them.
      await page.waitForTimeout(100);
      expect(await runningAnimations(page), "lobby").toEqual([]);
      const { match } = await joinedMatch(page);
      await page.reload();
      await lobby.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(100);
      expect(await runningAnimations(page), "lobby again").toEqual([]);
      await page
        .locator(".fixture-card")
        .filter({ hasText: new RegExp(match.home_team, "i") })
        .first()
        .click();
      await page.getByTestId("game-screen").waitFor({ timeout: 20_000 });
      await page.getByRole("tab", { name: "Leaderboard" }).click();
      await page.getByTestId("pick-row").first().waitFor();
      // The invite row's shimmer sweeps now and then: watch for a few seconds.
      for (let i = 0; i < 8; i++) {
        // Eight looks, 400 ms apart, cover about three seconds.
        expect(await runningAnimations(page), "the game screen").toEqual([]);
        await page.waitForTimeout(400);
      }
    } finally {
      await context.close();
    }
  }, 90_000);
});
