import type { Page } from "playwright-core";

/** Opens the app and, on a first run, skips the tutorial to reach the lobby. */
export async function openLobby(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.getByRole("button", { name: "Skip" });
  const lobby = page.locator(".fixture-card").first();
  // One wait for either: a raced wait that lost went on querying the page for 30 s,
  // its cost landing in whatever the test measured next.
  await skip.or(lobby).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await lobby.waitFor();
}
