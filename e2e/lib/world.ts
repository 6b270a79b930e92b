import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningSandbox } from "./sandbox";

/** A match as the sandbox's state lists it. */
export interface WorldMatch {
  id: string;
  status: string;
  match_time: string;
  home_team: string;
  away_team: string;
}

/** One entry of a match's squad as the API sends it. */
export interface SquadEntry {
  is_playing: boolean | null;
  is_star: boolean | null;
  player: { id: string };
}

/** The sandbox's control API; a reply other than 200 fails the test. */
export async function sandboxControl<T = unknown>(
  sandbox: RunningSandbox,
  path: string,
  method: "GET" | "POST" | "DELETE" = "GET",
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${sandbox.url}sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status, `${path}: ${await reply.clone().text()}`).toBe(200);
  return (await reply.json()) as T;
}

/** The game server's API as the user of `token`; a reply other than 200 fails the test. */
export async function apiAs<T = unknown>(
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
  expect(reply.status, `${path}: ${await reply.clone().text()}`).toBe(200);
  return (await reply.json()) as T;
}

/** The lobby card of a match. */
export function fixtureCard(page: Page, match: WorldMatch) {
  return page
    .locator(".fixture-card")
    .filter({ hasText: match.home_team })
    .filter({ hasText: match.away_team })
    .first();
}
