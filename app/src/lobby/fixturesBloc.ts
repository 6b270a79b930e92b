import {
  asyncScheduler,
  debounceTime,
  type Observable,
  ReplaySubject,
  type SchedulerLike,
  Subject,
} from "rxjs";
import type { Match } from "../api/match";
import type { Now } from "../lib/instant";
import type { Log } from "../lib/log";
import { SingleFlight } from "../lib/singleFlight";
import { Fixture } from "./fixture";
import {
  type FixturesRepository,
  FixturesRepositoryImpl,
  type FixturesWebClient,
} from "./fixturesRepository";

/** Merges bursts of refreshes (push messages in a row) into one rebuild downstream. */
export const FIXTURES_DEBOUNCE_MS = 125;
/** Matches that kicked off longer ago than this leave the list. */
const KEEP_AFTER_KICK_OFF_MS = 172_800 * 1000;

export interface FixturesBlocOptions {
  webClient: FixturesWebClient;
  log: Log;
  now: Now;
  /** Runs the debounce; tests may pass a virtual-time scheduler. */
  scheduler?: SchedulerLike;
}

/** The one holder of the current fixture list, which every screen that shows matches reads. */
export class FixturesBloc {
  /**
   * One full fetch at a time. The requests made while one runs share one more after it: the
   * running fetch may have asked before the change that they were made for.
   */
  private readonly _fullFetches = new SingleFlight<"all", void>();
  /** Whether a full fetch yet to start must ask the server rather than read the cache. */
  private _forceNext = false;
  private readonly _fixturesFetcher = new ReplaySubject<readonly Fixture[]>(1);
  private readonly _fixtureErrors = new Subject<unknown>();
  private readonly _repository: FixturesRepository;
  private readonly now: Now;
  private readonly log: Log;
  private readonly _fixtureFetches = new SingleFlight<string, void>();
  /**
   * The fixture made for each match record. A list rebuilt from the cache keeps the records
   * that did not change, so their fixtures stay the same objects and their rows need no redraw.
   */
  private readonly _fixtureOf = new WeakMap<Match, Fixture>();

  /** The latest list, replayed to a new listener, after 125 ms without a newer one. */
  readonly fixtures: Observable<readonly Fixture[]>;

  constructor(options: FixturesBlocOptions) {
    this._repository = new FixturesRepositoryImpl(options.webClient, options.log);
    this.now = options.now;
    this.log = options.log;
    this.fixtures = this._fixturesFetcher.pipe(
      debounceTime(FIXTURES_DEBOUNCE_MS, options.scheduler ?? asyncScheduler),
    );
  }

  /** The repository, for readers of the cached squads. */
  get repository(): FixturesRepository {
    return this._repository;
  }

  /**
   * Failed fetches, as they happen: the server's error, then "Empty matches" when no list
   * came. A failure never replaces the last published list.
   */
  get fixtureErrors(): Observable<unknown> {
    return this._fixtureErrors;
  }

  /** Completes once the list or the errors are published. */
  fetchAllFixtures(forceRefresh: boolean): Promise<void> {
    if (forceRefresh) this._forceNext = true;
    return this._fullFetches.run("all", () => this.fetchAll());
  }

  private async fetchAll(): Promise<void> {
    const forceRefresh = this._forceNext;
    this._forceNext = false;
    const matches = await this.loadMatches(forceRefresh);
    if (!matches) {
      this._fixtureErrors.next(new Error("Empty matches"));
      return;
    }
    const since = this.now() - KEEP_AFTER_KICK_OFF_MS;
    // A match that makes no fixture is left out, so that it cannot hide the others.
    const fixtures = sortedByKickOff(
      matches
        .flatMap((match, index) => {
          try {
            return [this.fixtureOf(match)];
          } catch (error) {
            this.log.e(`Skipped match ${match.id || `index ${index}`}`, error);
            return [];
          }
        })
        .filter((fixture) => fixture.matchDateTime.getTime() > since),
    );
    this._fixturesFetcher.next(fixtures);
  }

  private fixtureOf(match: Match): Fixture {
    let fixture = this._fixtureOf.get(match);
    if (!fixture) {
      fixture = Fixture.fromEntity(match, this.now);
      this._fixtureOf.set(match, fixture);
    }
    return fixture;
  }

  /** A failed load is published as an error and gives nothing. */
  private async loadMatches(forceRefresh: boolean): Promise<Match[] | undefined> {
    try {
      return await this._repository.loadFixtures(forceRefresh);
    } catch (error) {
      this._fixtureErrors.next(error);
      return undefined;
    }
  }

  /**
   * Reloads one match, then republishes the list from the cache. Fetches of different
   * matches, and a full fetch, may overlap (the repository keeps the newest answer); fetches
   * of one match run one at a time, the calls meanwhile sharing one more.
   */
  fetchFixture(id: string): Promise<void> {
    return this._fixtureFetches.run(id, () => this.loadFixture(id));
  }

  private async loadFixture(id: string): Promise<void> {
    try {
      await this._repository.loadMatch(id);
    } catch {
      // The republish below still shows the last known state of the match.
    }
    await this.fetchAllFixtures(false);
  }

  dispose(): void {
    this._fixturesFetcher.complete();
    this._fixtureErrors.complete();
  }
}

/**
 * A new list, earliest kick-off first, ties in list order. Each kick-off text is parsed
 * once, not at every comparison: the list is sorted again on every live match update.
 */
export function sortedByKickOff(fixtures: readonly Fixture[]): Fixture[] {
  return fixtures
    .map((fixture) => ({ fixture, at: fixture.matchDateTime.getTime() }))
    .sort((a, b) => a.at - b.at)
    .map(({ fixture }) => fixture);
}
