import { Match, MatchRules, Team } from "../api/match";
import { Log } from "../lib/log";

export const KICK_OFF = "2024-05-04T15:00:00Z";
export const KICK_OFF_MS = Date.parse(KICK_OFF);
export const MINUTE = 60_000;

/** A match between Rovers and United with whatever period fields a test needs. */
export function makeMatch(fields: Partial<ConstructorParameters<typeof Match>[0]> = {}): Match {
  return new Match({
    id: "m1",
    createdAt: "2024-05-01T10:00:00Z",
    updatedAt: "2024-05-01T10:00:00Z",
    matchTime: KICK_OFF,
    homeTeam: new Team({ id: "t1", name: "Rovers", abbr: undefined, crestUrl: undefined }),
    awayTeam: new Team({ id: "t2", name: "United", abbr: "UTD", crestUrl: undefined }),
    rules: new MatchRules({ numOfPicks: 4, maxStarPlayerPicks: 1 }),
    ...fields,
  });
}

/** An ISO text `minutes` after kick-off. */
export function at(minutes: number): string {
  return new Date(KICK_OFF_MS + minutes * MINUTE).toISOString();
}

/** A log that keeps its error lines for a test to read. */
export function recordingLog(): { log: Log; errors: string[] } {
  const log = new Log();
  const errors: string[] = [];
  log.plant({ getLevels: () => ["E"], log: (_level, message) => errors.push(message) });
  return { log, errors };
}
