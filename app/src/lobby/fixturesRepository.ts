import type { Match } from "../api/match";
import type { TeamPlayer } from "../api/playerStats";
import type { WebClient } from "../api/webClient";
import { isSuccess, responseError } from "../game/responseError";
import type { Log } from "../lib/log";
import { NewestCache } from "../lib/newestCache";

export type FixturesWebClient = Pick<WebClient, "fetchMatches" | "fetchMatch" | "loadFootballers">;

export interface FixturesRepository {
  /** Undefined: the server failed without saying why. */
  loadFixtures(forceRefresh: boolean): Promise<Match[] | undefined>;
  loadMatch(id: string): Promise<Match | undefined>;
  /** Rejects when the squad could not be loaded. */
  loadFootballers(matchId: string, forceRefresh: boolean): Promise<TeamPlayer[]>;
}

/**
 * Matches and squads from the server, kept in memory for as long as this object lives.
 * Requests for the list and for single matches may overlap; the newest state of each match
 * stays, whatever order the answers come in.
 */
export class FixturesRepositoryImpl implements FixturesRepository {
  readonly footballersCache = new Map<string, TeamPlayer[]>();
  private readonly matches = new NewestCache<string, Match>();

  constructor(
    readonly webClient: FixturesWebClient,
    readonly log: Log,
  ) {}

  get matchesCache(): ReadonlyMap<string, Match> {
    return this.matches.entries;
  }

  /** Rejects with the server's message when it sent one. */
  async loadFixtures(forceRefresh: boolean): Promise<Match[] | undefined> {
    if (this.matchesCache.size > 0 && !forceRefresh) {
      return Array.from(this.matchesCache.values());
    }
    const stamp = this.matches.stamp();
    const response = await this.webClient.fetchMatches();
    const matches = response.parsed;
    // A success without a list fails like a reply without a message: the lobby keeps its list.
    if (isSuccess(response) && matches) {
      this.matches.putList(
        stamp,
        matches.map((match) => [match.id, match]),
      );
      return Array.from(this.matchesCache.values());
    }
    if (!isSuccess(response) && response.errorMessage !== undefined) {
      throw responseError(response, "matches/upcoming/");
    }
    return undefined;
  }

  async loadMatch(id: string): Promise<Match | undefined> {
    const stamp = this.matches.stamp();
    const response = await this.webClient.fetchMatch(id);
    if (isSuccess(response)) {
      const match = response.parsed;
      if (match) this.matches.putOne(stamp, id, match);
      return match;
    }
    if (response.errorMessage !== undefined) throw responseError(response, `matches/${id}`);
    return undefined;
  }

  /**
   * A forced load returns the fresh squad, but the first squad stored for a match stays
   * the one that later unforced loads return. Rejects when the squad could not be loaded;
   * a failure is never stored, so the next load asks the server again.
   */
  async loadFootballers(matchId: string, forceRefresh: boolean): Promise<TeamPlayer[]> {
    const cached = this.footballersCache.get(matchId);
    if (!forceRefresh && cached) return cached;
    const squad = await this.webClient.loadFootballers(matchId);
    if (!squad) throw new Error(`No squad for match ${matchId}`);
    if (!this.footballersCache.has(matchId)) this.footballersCache.set(matchId, squad);
    return squad;
  }
}
