import type { Match } from "../api/match";
import type { TeamPlayer } from "../api/playerStats";
import type { WebClient } from "../api/webClient";
import { isSuccess, responseError } from "../game/responseError";
import type { Log } from "../shell/log";

export type FixturesWebClient = Pick<WebClient, "fetchMatches" | "fetchMatch" | "loadFootballers">;

export interface FixturesRepository {
  /** Undefined: the server failed without saying why. */
  loadFixtures(forceRefresh: boolean): Promise<Match[] | undefined>;
  loadMatch(id: string): Promise<Match | undefined>;
  loadFootballers(matchId: string, forceRefresh: boolean): Promise<TeamPlayer[]>;
}

/** Matches and squads from the server, kept in memory for as long as this object lives. */
export class FixturesRepositoryImpl implements FixturesRepository {
  readonly footballersCache = new Map<string, TeamPlayer[]>();
  readonly matchesCache = new Map<string, Match>();

  constructor(
    readonly webClient: FixturesWebClient,
    private readonly log: Log,
  ) {}

  /** Rejects with the server's message when it sent one. */
  async loadFixtures(forceRefresh: boolean): Promise<Match[] | undefined> {
    if (this.matchesCache.size > 0 && !forceRefresh) {
      return Array.from(this.matchesCache.values());
    }
    const response = await this.webClient.fetchMatches();
    if (isSuccess(response)) {
      const matches = response.parsed ?? [];
      this.matchesCache.clear();
      for (const match of matches) this.matchesCache.set(match.id, match);
      return matches;
    }
    if (response.errorMessage !== undefined) throw responseError(response, "matches/upcoming/");
    return undefined;
  }

  async loadMatch(id: string): Promise<Match | undefined> {
    const response = await this.webClient.fetchMatch(id);
    if (isSuccess(response)) {
      const match = response.parsed;
      if (match) this.matchesCache.set(id, match);
      return match;
    }
    if (response.errorMessage !== undefined) throw responseError(response, `matches/${id}`);
    return undefined;
  }

  /**
   * A forced load returns the fresh squad, but the first squad stored for a match stays
   * the one that later unforced loads return.
   */
  async loadFootballers(matchId: string, forceRefresh: boolean): Promise<TeamPlayer[]> {
    const cached = this.footballersCache.get(matchId);
    if (!forceRefresh && cached) return cached;
    let received: TeamPlayer[] | undefined;
    try {
      received = await this.webClient.loadFootballers(matchId);
    } catch (error) {
      this.log.e("error loading footballers", error);
    }
    const squad = received ?? [];
    if (!this.footballersCache.has(matchId)) this.footballersCache.set(matchId, squad);
    return squad;
  }
}
