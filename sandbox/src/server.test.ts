/*
 * Checks that a world in a database file survives closing the sandbox and starting another on the
 * same file. A new user joins an upcoming match in the first sandbox; the second starts three days
 * later, and the same token must still open the same profile and game. Last, the schedule must
 * have moved on with the clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { api, TEST_NOW, testSandbox } from "./testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

const dir = mkdtempSync(join(tmpdir(), "kivora-sandbox-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a world in a database file", () => {
  it("keeps accounts, profiles and games across a restart, and keeps matches coming", async () => {
    const dataFile = join(dir, "world.sqlite");
    // These settings replace the helper's own as a whole. The explicit undefined removes its fixed
    // secret, so the server generates one and stores it in the file, where the second start has to
    // find it for the token to verify.
    const first = await testSandbox({
      memory: false,
      dataFile,
      settings: { tokenSecret: undefined, tokenTtlSeconds: 7 * 86_400 },
    });
    const user = (await (
      await fetch(`${first.url}/sandbox/users`, { method: "POST" })
    ).json()) as Loose;
    const m = ((await api(first, "GET", "/api/matches/upcoming/")).body as Loose[]).find(
      (x) => x.status === "u",
    );
    const squad = (await api(first, "GET", `/api/matches/${m.id}/squad/`)).body as Loose[];
    // Leaving stars out keeps the four picks within any star limit of the match.
    const picks = squad
      .filter((p) => !p.is_star)
      .slice(0, 4)
      .map((p) => p.player.id);
    const joined = await api(first, "POST", "/api/games/join/", {
      token: user.token,
      body: { match_id: m.id, picks },
    });
    expect(joined.status).toBe(200);
    const name = (
      (await api(first, "GET", "/api/users/profile/", { token: user.token })).body as Loose
    ).name;
    // Closes the database too, before the second sandbox opens the same file.
    await first.close();

    // Three days stay within the token's lifetime of seven; the default of one hour would not.
    const later = TEST_NOW + 3 * 86_400_000;
    const second = await testSandbox({
      memory: false,
      dataFile,
      frozenAt: later,
      settings: { tokenSecret: undefined, tokenTtlSeconds: 7 * 86_400 },
    });
    try {
      const profile = (await api(second, "GET", "/api/users/profile/", { token: user.token }))
        .body as Loose;
      expect(profile.name).toBe(name);
      const games = (await api(second, "GET", "/api/games/", { token: user.token }))
        .body as Loose[];
      expect(games.map((g) => g.id)).toEqual([(joined.body as Loose).id]);
      // The helper sets tickMs to 0, so no timer runs: the skipped days have to be caught up at
      // the start or by requests.
      expect(games[0].status).toBe("e");
      const upcoming = (
        (await api(second, "GET", "/api/matches/upcoming/")).body as Loose[]
      ).filter((x) => x.status === "u" || x.status === "l");
      expect(upcoming.length).toBeGreaterThanOrEqual(8);
      expect(upcoming.every((x) => Date.parse(x.match_time) > later)).toBe(true);
      const squadOfNew = (await api(second, "GET", `/api/matches/${upcoming.at(-1).id}/squad/`))
        .body as Loose[];
      expect(squadOfNew).toHaveLength(44);
    } finally {
      await second.close();
    }
  });
});
