import type { BrowserContext, Locator, Page } from "playwright-core";

/** Taps where a control is drawn, as a finger does: whatever lies on top there takes the tap. */
export async function tapCentre(page: Page, target: Locator): Promise<void> {
  // Where it comes to rest: a screen that slides in carries its controls along.
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    const still = box !== null && next !== null && next.x === box.x && next.y === box.y;
    box = next;
    if (still) break;
  }
  if (!box) throw new Error("the control is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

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

/** An id token of the browser's guest, from the app's stored session (never printed). */
export async function guestToken(page: Page, sandboxUrl: string): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem("kivora.local.session"));
  const found = (stored ?? "").match(/"refresh_?[tT]oken":"([^"]+)"/);
  if (!found?.[1]) throw new Error("no stored session");
  const reply = await fetch(`${sandboxUrl}local/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: found[1] }),
  });
  if (reply.status !== 200) throw new Error(`token refresh answered ${reply.status}`);
  return ((await reply.json()) as { id_token: string }).id_token;
}

/**
 * On the own profile of a guest: the name's edit button, a sign-up with that sandbox Google
 * account, and the username sheet that follows; resolves with its field.
 */
export async function openUsernameSheetAsNewUser(
  page: Page,
  providerUid: string,
): Promise<Locator> {
  await page.getByRole("button", { name: "Change username" }).click();
  await chooseSandboxGoogle(page, providerUid);
  const field = page.getByLabel("Username", { exact: true });
  await field.waitFor();
  return field;
}

/** On the sign page: "Sign in with Google", then that sandbox account in the chooser. */
export async function chooseSandboxGoogle(page: Page, providerUid: string): Promise<void> {
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = page.getByRole("dialog").filter({ hasText: "Sandbox accounts" });
  await chooser.locator(`[data-provider-uid="${providerUid}"]`).click();
}

/** Headless Chromium has no share sheet: this one keeps what the app hands it. */
export async function keepShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedForTest: shared });
    navigator.share = async (data?: ShareData) => {
      if (data) shared.push(data);
    };
  });
}

/** The texts shared so far through the sheet that `keepShares` put in. */
export function sharedTexts(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() =>
    ((window as { sharedForTest?: ShareData[] }).sharedForTest ?? []).map((data) => data.text),
  );
}
