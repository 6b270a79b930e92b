import type { Page } from "playwright-core";

/** Opens the app and, on a first run, skips the tutorial to reach the lobby. */
export async function openLobby(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.getByRole("button", { name: "Skip" });
  const lobby = page.locator(".fixture-card").first();
  await Promise.race([skip.waitFor({ timeout: 30_000 }), lobby.waitFor({ timeout: 30_000 })]);
  if (await skip.isVisible()) await skip.click();
  await lobby.waitFor();
}
