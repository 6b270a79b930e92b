import type { BrowserContext, Locator, Page } from "playwright-core";
import { control } from "./apiClient";
import { guestToken, openLobby } from "./app";
import type { RunningSandbox } from "./sandbox";
import { apiAs, type SquadEntry, type WorldMatch } from "./world";

export interface JoinedMatch {
  matchId: string;
  homeTeam: string;
  /** The browser's guest's id token (never printed). */
  token: string;
  picks: string[];
}

/**
 * Opens the app as a new guest and joins the next match that has not kicked off, with
 * the first footballers it may pick. The page is left on the lobby.
 */
export async function joinNextMatch(page: Page, sandbox: RunningSandbox): Promise<JoinedMatch> {
  await openLobby(page, sandbox.url);
  const token = await guestToken(page, sandbox.url);
  const { matches } = await control<{ matches: WorldMatch[] }>(sandbox, "state");
  const match = matches
    .filter((candidate) => candidate.status === "u" || candidate.status === "l")
    .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
  if (!match) throw new Error("no match before kick-off");
  const details = await apiAs<{ has_lineups?: boolean; rules: { num_of_picks: number } }>(
    sandbox,
    token,
    `matches/${match.id}`,
  );
  const squad = await apiAs<SquadEntry[]>(sandbox, token, `matches/${match.id}/squad/`);
  const picks = squad
    .filter((entry) => !entry.is_star && (details.has_lineups !== true || entry.is_playing))
    .slice(0, details.rules.num_of_picks)
    .map((entry) => entry.player.id);
  await apiAs(sandbox, token, "games/join/", { match_id: match.id, picks });
  return { matchId: match.id, homeTeam: match.home_team, token, picks };
}

/** Opens the app afresh and the game screen of the joined match by a tap on its card. */
export async function openGameScreen(page: Page, sandbox: RunningSandbox, joined: JoinedMatch) {
  await page.reload();
  await openLobby(page, sandbox.url);
  await page
    .locator(".fixture-card")
    .filter({ hasText: new RegExp(joined.homeTeam, "i") })
    .first()
    .tap();
  await page.getByTestId("game-screen").waitFor({ timeout: 20_000 });
}

/** A finger held on the middle of the element, then lifted. */
export async function longPress(context: BrowserContext, page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the game screen's picks sheet by its grip: down (`by` > 0) or up, then lets it snap. */
export async function dragPicksSheet(page: Page, by: number): Promise<void> {
  const grip = await page.getByTestId("game-sheet-grip").boundingBox();
  if (!grip) throw new Error("No sheet grip");
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (step * by) / 10);
  await page.mouse.up();
  // The sheet settles and the rows fade in.
  await page.waitForTimeout(700);
}

/** Drags the picks sheet down to its lowest stop, uncovering the leaderboard. */
export const lowerPicksSheet = (page: Page): Promise<void> => dragPicksSheet(page, 800);
