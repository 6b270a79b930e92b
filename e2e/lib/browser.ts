import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const resultsDir = fileURLToPath(new URL("../results/", import.meta.url));

export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the tests with `npm test`");
  return chromium.launch({
    executablePath,
    headless: true,
    // The test machine's network is closed: keep Chromium from calling home.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Like a phone's web view, which plays the app's music without waiting for a tap.
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** A phone: 390 x 844 with touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

/** Runs `run` on a new page of a new phone context, closed afterwards whatever happens. */
export async function withPhone<T>(
  browser: Browser,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: `${resultsDir}${name}.png` });
}
