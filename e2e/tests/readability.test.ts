// A new user reads what the lobby and the game screen draw over their background videos,
// reaches the leaderboard filter with the picks sheet at rest, and opens their own profile
// from their own row.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  BLACK,
  BODY_TEXT_RATIO,
  composite,
  contrastRatio,
  LARGE_TEXT_RATIO,
  type Rgb,
  readsOnPlate,
  relativeLuminance,
  WHITE,
} from "../../app/src/ui/contrast";
import { control } from "../lib/apiClient";
import { screenshot, withPhone } from "../lib/browser";
import { type JoinedMatch, joinNextMatch, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs } from "../lib/world";

const world = useSandboxAndBrowser();

interface Rgba {
  rgb: Rgb;
  alpha: number;
}

interface PlateReading {
  plate: string;
  background: string;
  texts: { text: string; color: string; px: number; weight: number }[];
}

/** Every plate in sight with the texts on it: colours as computed, sizes as drawn. */
function readPlates(page: Page): Promise<PlateReading[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".video-plate")]
      .filter((plate) => plate.checkVisibility() && plate.getBoundingClientRect().height > 0)
      .map((plate) => {
        const texts: PlateReading["texts"] = [];
        const walker = document.createTreeWalker(plate, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? "";
          if (!parent || !text || !parent.checkVisibility()) continue;
          const style = getComputedStyle(parent);
          // Scaled by the transforms around it (a headline column fitted to its cell).
          const box = parent.getBoundingClientRect();
          const scale = parent.offsetWidth > 0 ? box.width / parent.offsetWidth : 1;
          texts.push({
            text: text.slice(0, 24),
            color: style.color,
            px: Number.parseFloat(style.fontSize) * scale,
            weight: Number(style.fontWeight),
          });
        }
        return {
          plate: plate.className,
          background: getComputedStyle(plate).backgroundColor,
          texts,
        };
      }),
  );
}

function parseColor(css: string): Rgba {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, alpha = 1] = parts;
  return { rgb: [r, g, b], alpha };
}

/** A text at its drawn colour on the plate, over a white and over a black frame. */
function readsOver(text: Rgba, plate: Rgba, ratio: number): boolean {
  const overFrames = [WHITE, BLACK].every((frame) => {
    const back = composite(plate.rgb, plate.alpha, frame);
    const fore = composite(text.rgb, text.alpha, back);
    return contrastRatio(fore, back) >= ratio;
  });
  return overFrames && (text.alpha < 1 || readsOnPlate(text.rgb, plate.rgb, plate.alpha, ratio));
}

/** The plates in sight, none of them failing a text: each failure named. */
async function expectReadablePlates(page: Page, atLeast: number): Promise<void> {
  const plates = await readPlates(page);
  const texts = plates.flatMap((plate) => plate.texts);
  expect(texts.length).toBeGreaterThanOrEqual(atLeast);
  const failures = plates.flatMap((plate) =>
    plate.texts
      .filter((text) => {
        const large = text.px >= 18.66 && text.weight >= 700;
        const ratio = large ? LARGE_TEXT_RATIO : BODY_TEXT_RATIO;
        return !readsOver(parseColor(text.color), parseColor(plate.background), ratio);
      })
      .map((text) => `${text.text} (${text.color}, ${text.px}px) on ${plate.background}`),
  );
  expect(failures).toEqual([]);
}

/** Every text that `selectors` find in sight stands on a plate; each finds at least one. */
async function expectOnPlates(page: Page, selectors: string[]): Promise<void> {
  const found = await page.evaluate(
    (list) =>
      list.map((selector) => {
        const shown = [...document.querySelectorAll(selector)].filter((e) => e.checkVisibility());
        const bare = shown.filter((e) => !e.closest(".video-plate"));
        return { selector, shown: shown.length, bare: bare.map((e) => e.textContent) };
      }),
    selectors,
  );
  for (const { selector, shown, bare } of found) {
    expect(shown, selector).toBeGreaterThan(0);
    expect(bare, selector).toEqual([]);
  }
}

/** The icon buttons that `selector` finds: a white icon at 3:1 on each over both frames. */
async function expectReadableIcons(page: Page, selector: string, atLeast: number): Promise<void> {
  const backgrounds = await page
    .locator(selector)
    .evaluateAll((buttons) =>
      buttons
        .filter((button) => button.checkVisibility())
        .map(
          (button) =>
            `${button.getAttribute("aria-label")}: ${getComputedStyle(button).backgroundColor}`,
        ),
    );
  expect(backgrounds.length).toBeGreaterThanOrEqual(atLeast);
  const failures = backgrounds.filter((line) => {
    const background = parseColor(line.slice(line.indexOf(":") + 1));
    return !readsOver({ rgb: WHITE, alpha: 1 }, background, LARGE_TEXT_RATIO);
  });
  expect(failures).toEqual([]);
}

/** The element's pixels as drawn: an RGBA array, two device pixels a CSS pixel. */
async function pixels(page: Page, target: Locator): Promise<Rgb[]> {
  const png = (await target.screenshot()).toString("base64");
  const data = await page.evaluate(async (base64) => {
    // A blob address: the page's policy refuses data addresses for images.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const address = URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
    const image = new Image();
    image.src = address;
    await image.decode();
    URL.revokeObjectURL(address);
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, image.width, image.height).data];
  }, png);
  const out: Rgb[] = [];
  for (let at = 0; at < data.length; at += 4) {
    out.push([data[at] as number, data[at + 1] as number, data[at + 2] as number]);
  }
  return out;
}

/** The most common pixel (the background) and the one that stands out most from it. */
function measuredContrast(drawn: Rgb[]): { background: Rgb; text: Rgb; ratio: number } {
  const counts = new Map<string, number>();
  for (const pixel of drawn) counts.set(pixel.join(), (counts.get(pixel.join()) ?? 0) + 1);
  const [common] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ["0,0,0"];
  const background = common.split(",").map(Number) as unknown as Rgb;
  const text = drawn.reduce((best, pixel) =>
    contrastRatio(pixel, background) > contrastRatio(best, background) ? pixel : best,
  );
  return { background, text, ratio: contrastRatio(text, background) };
}

/** The game screen's video replaced by a still frame of one colour; the sheet out of the way. */
async function frame(page: Page, color: string): Promise<void> {
  await page.evaluate((background) => {
    let style = document.getElementById("test-frame");
    if (!style) {
      style = document.createElement("style");
      style.id = "test-frame";
      document.head.append(style);
    }
    style.textContent = `.fixture-lobby, .fixture-lobby__backdrop { background: ${background} !important; }
      .fixture-lobby__backdrop > *, .kiv-bottom-sheet-host { visibility: hidden !important; }`;
  }, color);
}

/** Kicks the joined match off, scores the first pick and opens the live screen. */
async function liveScreen(page: Page, joined: JoinedMatch): Promise<void> {
  await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
  await control(world.sandbox, `matches/${joined.matchId}/actions`, {
    player_id: joined.picks[0],
    name: "Key pass",
    score: 1.5,
  });
  await openGameScreen(page, world.sandbox, joined);
  await page.getByTestId("own-row").getByTestId("leaderboard-row").waitFor({ timeout: 15_000 });
  // The sheet rises to its resting height, the rows slide in.
  await page.waitForTimeout(1000);
}

const ownRow = (page: Page) =>
  page
    .getByRole("region", { name: "Global Top 50" })
    .getByTestId("own-row")
    .getByTestId("leaderboard-row");

describe("text over the background videos", () => {
  it("stands on plates that keep it readable over white and black frames", async () => {
    await withPhone(world.browser, async (page) => {
      const joined = await joinNextMatch(page, world.sandbox);
      // The lobby: its heading and date pills over its video, the cards' headline titles and
      // fans badges over theirs, and its icon buttons.
      await page.locator(".fixture-card .headline-title").first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1200);
      await expectOnPlates(page, [
        ".kiv-header h2",
        ".kiv-header__subtitle",
        ".date-header__pill",
        ".fixture-headline [data-testid=fans-count]",
      ]);
      await expectReadablePlates(page, 4);
      await expectReadableIcons(page, ".lobby__icons button", 4);
      await screenshot(page, "readability-0-lobby");

      // The live game screen: the leaderboard and the headline.
      await liveScreen(page, joined);
      await page.locator(".fixture-lobby .headline-title").first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1200);
      await expectReadablePlates(page, 6);
      // The top strip, after its dark band has gone.
      await expect.poll(() => page.getByTestId("top-icons-band").count()).toBe(0);
      await expectOnPlates(page, [
        ".score-cell__abbr",
        ".score-cell__score",
        "[data-testid=fans-count]",
        "[data-testid=standing]",
      ]);
      await expectReadablePlates(page, 10);
      await expectReadableIcons(page, ".top-icons__front button", 1);
      await screenshot(page, "readability-1-live");

      // The own row in the accent blue and another user's name in the accent red, measured
      // from the screen with a white and then a black frame in place of the video.
      const other = page
        .getByRole("region", { name: "Global Top 50" })
        .locator("ol [data-testid=leaderboard-row]:not(.leaderboard-row--own)")
        .first()
        .locator(".leaderboard-row__name-text");
      for (const color of ["#ffffff", "#000000"]) {
        await frame(page, color);
        for (const [target, design] of [
          [ownRow(page).locator(".leaderboard-row__name-text"), [0x16, 0xb6, 0xe6]],
          [ownRow(page).locator(".leaderboard-row__score"), [0x16, 0xb6, 0xe6]],
          [other, [0xdc, 0x2d, 0x5a]],
        ] as const) {
          const measured = measuredContrast(await pixels(page, target));
          expect(
            measured.ratio,
            `${color}: ${measured.text} on ${measured.background}`,
          ).toBeGreaterThanOrEqual(BODY_TEXT_RATIO);
          // The design's colour itself, not a lighter stand-in.
          for (const [index, channel] of measured.text.entries()) {
            expect(Math.abs(channel - (design[index] as number))).toBeLessThanOrEqual(12);
          }
        }
      }
      await screenshot(page, "readability-2-black-frame");
      await frame(page, "#ffffff");
      await screenshot(page, "readability-3-white-frame");
      expect(relativeLuminance(measuredContrast(await pixels(page, other)).background)).toBe(0);

      // The chat's bubbles, one of them the user's own.
      const me = await apiAs<{ id: string }>(world.sandbox, joined.token, "users/profile/");
      await control(world.sandbox, "chat", { message: "what a pass" });
      await control(world.sandbox, "chat", { message: "thanks", user_id: me.id });
      await page.getByRole("tab", { name: "Chat" }).click();
      await page.getByTestId("chat-message").nth(1).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(700);
      await screenshot(page, "readability-4-chat-white-frame");
      await expectReadablePlates(page, 8);
    });
  });

  it("opens the filter by a tap with the sheet at rest, over a dimmed screen, and the profile screen from the own row", async () => {
    await withPhone(world.browser, async (page) => {
      await liveScreen(page, await joinNextMatch(page, world.sandbox));
      const filter = page.getByRole("button", { name: "Open Leaderboard Filters" });
      const box = await filter.boundingBox();
      if (!box) throw new Error("no filter button");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Nothing lies over the button: a tap there lands on it, not on the sheet.
      expect(
        await page.evaluate(
          ([px, py]) =>
            document
              .elementFromPoint(px as number, py as number)
              ?.closest("button")
              ?.getAttribute("aria-label"),
          [x, y],
        ),
      ).toBe("Open Leaderboard Filters");
      await page.touchscreen.tap(x, y);
      const choices = page.getByRole("menuitemradio");
      await choices.first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, "readability-5-filter");

      // The dim covers the whole screen, the sheet and the top strip included.
      const sheet = await page.getByTestId("game-sheet").boundingBox();
      if (!sheet) throw new Error("no sheet");
      for (const point of [
        [20, 20],
        [20, sheet.y + 60],
        [370, 830],
      ]) {
        expect(
          await page.evaluate(([px, py]) => {
            const top = document.elementFromPoint(px as number, py as number);
            return top ? getComputedStyle(top).backgroundColor : "";
          }, point),
        ).toBe("rgba(0, 0, 0, 0.8)");
      }
      // The choices' circles stand in one column.
      const centres = await page.locator(".leaderboard-filter__circle").evaluateAll((circles) =>
        circles.map((circle) => {
          const rect = circle.getBoundingClientRect();
          return rect.left + rect.width / 2;
        }),
      );
      expect(centres).toHaveLength(3);
      expect(Math.max(...centres) - Math.min(...centres)).toBeLessThan(0.5);
      await page.getByRole("menuitemradio", { name: "People I follow" }).tap();
      await expect.poll(() => choices.count()).toBe(0);
      await page.getByText("Follow other users to populate this leaderboard.").waitFor();

      // One's own row opens one's own profile screen, with no Follow button.
      await filter.tap();
      await page.getByRole("menuitemradio", { name: "Global Top 50" }).tap();
      await page.waitForTimeout(700);
      await ownRow(page).tap();
      await page.getByRole("navigation", { name: "Profile menu" }).waitFor({ timeout: 10_000 });
      expect(await page.getByRole("button", { name: "Follow", exact: true }).count()).toBe(0);
    });
  });
});
