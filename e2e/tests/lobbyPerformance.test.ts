/*
 * Loads the lobby in a phone-sized browser context with a fixed list of 30 matches, measures a
 * scroll through it, then watches for competing animations. Real records fetched from the sandbox
 * are cloned into that list, which a route handler serves to the page in place of the sandbox's
 * own reply. The response listener and the route must both be in place before the lobby opens. The
 * scroll figures are checked first, and the animation sampling runs afterwards on the same page.
 */
import { describe, expect, it } from "vitest";
import { openLobby } from "../lib/app";
import { phoneContext } from "../lib/browser";
import { describeScroll, measureScroll } from "../lib/perf";
import { useSandboxAndBrowser } from "../lib/setup";

const world = useSandboxAndBrowser();

type JsonMatch = Record<string, unknown> & { id: string; status?: string; match_time?: string };

/** 30 matches from the sandbox's own records, 5 of them live, kick-offs an hour apart. */
function thirtyMatches(seed: JsonMatch[]): JsonMatch[] {
  const live = seed.filter((m) => m.status === "g");
  const upcoming = seed.filter((m) => m.status === "u");
  // An empty group would make the modulo below NaN, and the spread of undefined would yield
  // matches with nothing but an id.
  expect(live.length).toBeGreaterThan(0);
  expect(upcoming.length).toBeGreaterThan(0);
  const list: JsonMatch[] = [];
  // Seeds repeat when there are fewer than five: with two, i = 4 copies live[0] again. The fresh
  // id keeps the copies distinct.
  for (let i = 0; i < 5; i++)
    list.push({ ...(live[i % live.length] as JsonMatch), id: `perf-live-${i}` });
  // The first kick-off is one hour from now, the last (i = 24) 25 hours from now.
  const start = Date.now() + 3_600_000;
  for (let i = 0; i < 25; i++) {
    const match = upcoming[i % upcoming.length] as JsonMatch;
    list.push({
      ...match,
      id: `perf-${i}`,
      match_time: new Date(start + i * 3_600_000).toISOString(),
    });
  }
  return list;
}

describe("lobby performance", () => {
  it("scrolls 30 matches, 5 live, within the frame budget at 4x CPU throttling; no element animates a property twice", async () => {
    const reply = await fetch(`${world.sandbox.url}api/matches/upcoming/`, {
      headers: { "X-App-Token": world.sandbox.appToken, "kiv-api-version": "1" },
    });
    const matches = thirtyMatches((await reply.json()) as JsonMatch[]);

    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    const scripts: number[] = [];
    page.on("response", async (response) => {
      if (response.request().resourceType() !== "script") return;
      const body = await response.body().catch(() => undefined);
      if (body) scripts.push(body.length);
    });
    // The fetch above ran in the test process, outside the page, so this route does not affect it.
    // Both id forms start with "perf-", so the wait below counts 5 + 25 = 30 cards.
    await page.route("**/api/matches/upcoming/", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(matches),
      }),
    );
    await openLobby(page, world.sandbox.url);
    // The sandbox's own live matches may join the list by their pushed updates meanwhile.
    await page.waitForFunction(
      () => document.querySelectorAll('.fixture-card[data-match-id^="perf-"]').length === 30,
    );
    await page.waitForTimeout(1000);

    const figures = await measureScroll(context, page, '[data-testid="fixture-list"]');
    const initialJsKb = scripts.reduce((sum, n) => sum + n, 0) / 1024;
    console.info(
      `${describeScroll("lobby scroll, 30 matches, 5 live", figures)}; ` +
        `JavaScript on first load ${initialJsKb.toFixed(0)} KB in ${scripts.length} files`,
    );
    expect(figures.deepest).toBeGreaterThan(1000);
    expect(figures.frames).toBeGreaterThan(30);
    // The target is 8 ms; a loaded test machine gets the whole frame.
    expect(figures.task).toBeLessThan(16);

    // Two animations of one property on one element (an entry and a delayed exit) take both
    // off the compositor: the main thread restyles them every frame.
    const doubled = new Set<string>();
    // 24 samples 250 ms apart span about six seconds, which catches overlaps that last only
    // briefly; the set keeps one entry for repeated finds.
    for (let sample = 0; sample < 24; sample++) {
      // The function is serialised into the page, so it can use only its own locals and browser
      // globals.
      for (const found of await page.evaluate(sharedProperties)) doubled.add(found);
      await page.waitForTimeout(250);
    }
    expect([...doubled]).toEqual([]);
    await context.close();
  });
});

/** Elements with two current animations of the same property, as "class: property". */
function sharedProperties(): string[] {
  const seen = new Map<Element, Set<string>>();
  const found: string[] = [];
  for (const animation of document.getAnimations()) {
    const effect = animation.effect as KeyframeEffect | null;
    if (!effect?.target) continue;
    const properties = seen.get(effect.target) ?? new Set<string>();
    seen.set(effect.target, properties);
    // A property usually appears in several keyframes of one animation; the set counts it once, so
    // opacity from 0 to 1 is not reported against itself.
    const animated = new Set(
      effect
        .getKeyframes()
        .flatMap((frame) => Object.keys(frame))
        .filter((key) => !["offset", "computedOffset", "easing", "composite"].includes(key)),
    );
    for (const property of animated) {
      if (properties.has(property)) found.push(`${effect.target.className}: ${property}`);
      properties.add(property);
    }
  }
  return found;
}
