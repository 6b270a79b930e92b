import type { Page } from "playwright-core";
import { control } from "./apiClient";
import { guestToken, openLobby } from "./app";
import type { RunningSandbox } from "./sandbox";

export interface JoinedMatch {
  matchId: string;
  homeTeam: string;
  /** The browser's guest's id token (never printed). */
  token: string;
  picks: string[];
}

interface SquadEntry {
  player: { id: string };
  is_star?: boolean;
  is_playing?: boolean;
}

/** The game server's API as the browser's guest; a non-200 fails. */
export async function guestApi<T>(
  sandbox: RunningSandbox,
  token: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${sandbox.url}api/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "X-App-Token": sandbox.appToken,
      "kiv-api-version": "1",
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`api/${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Opens the app as a new guest and joins the next match that has not kicked off, with
 * the first footballers it may pick. The page is left on the lobby.
 */
export async function joinNextMatch(page: Page, sandbox: RunningSandbox): Promise<JoinedMatch> {
  await openLobby(page, sandbox.url);
  const token = await guestToken(page, sandbox.url);
  const { matches } = await control<{
    matches: { id: string; status: string; home_team: string; match_time: string }[];
  }>(sandbox, "state");
  const match = matches
    .filter((candidate) => candidate.status === "u" || candidate.status === "l")
    .sort((a, b) => a.match_time.localeCompare(b.match_time))[0];
  if (!match) throw new Error("no match before kick-off");
  const details = await guestApi<{ has_lineups?: boolean; rules: { num_of_picks: number } }>(
    sandbox,
    token,
    `matches/${match.id}`,
  );
  const squad = await guestApi<SquadEntry[]>(sandbox, token, `matches/${match.id}/squad/`);
  const picks = squad
    .filter((entry) => !entry.is_star && (details.has_lineups !== true || entry.is_playing))
    .slice(0, details.rules.num_of_picks)
    .map((entry) => entry.player.id);
  await guestApi(sandbox, token, "games/join/", { match_id: match.id, picks });
  return { matchId: match.id, homeTeam: match.home_team, token, picks };
}

/** From the lobby, opens the game screen of the joined match by a tap on its card. */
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
