import { type Observable, Subject, type Subscription } from "rxjs";
import type { GamesBloc } from "../game/gamesBloc";
import type { GameVM } from "../game/gameVM";
import type { Now } from "../lib/instant";
import type { Log } from "../lib/log";
import { latestOf } from "../lib/streams";
import type { Fixture } from "./fixture";
import { type FixturesBloc, sortedByKickOff } from "./fixturesBloc";
import {
  type FixtureListGeneralItem,
  type FixturesScreenState,
  FixtureVM,
  HeaderItem,
  LargeHeaderItem,
  LOBBY_SUBTITLE,
  LOBBY_TITLE,
} from "./lobbyRows";

const DAY_MS = 86_400_000;
const NEXT_GAME = "Next Game";

export interface FixturesScreenBlocOptions {
  gamesBloc: Pick<GamesBloc, "getGamesList" | "gamesChangedSink">;
  fixturesBloc: Pick<FixturesBloc, "fetchAllFixtures" | "fixtures">;
  log: Log;
  now: Now;
  /** The zone that calendar dates are read in; the device's when absent. */
  timeZone?: string | undefined;
  /** The locale of the date headings. */
  locale?: string | undefined;
}

/** Calendar days in one time zone, numbered so that the next day is one more. */
export class LocalCalendar {
  private readonly parts: Intl.DateTimeFormat;

  constructor(timeZone?: string) {
    this.parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      numberingSystem: "latn",
    });
  }

  dayOf(instant: number): number {
    let year = 0;
    let month = 0;
    let day = 0;
    for (const part of this.parts.formatToParts(instant)) {
      if (part.type === "year") year = Number(part.value);
      else if (part.type === "month") month = Number(part.value);
      else if (part.type === "day") day = Number(part.value);
    }
    return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
  }
}

export interface LobbyRowsContext {
  now: Now;
  calendar: LocalCalendar;
  /** Full weekday, full month and day of month: "Saturday, March 5". */
  dateFormat: Intl.DateTimeFormat;
}

/**
 * The lobby's rows: the large heading, then the matches by kick-off under local date
 * headings, the first heading being "Next Game". Ended matches show only when the user
 * played them. Marks the first match that has not ended as the next game.
 */
export function buildLobbyRows(
  fixtures: readonly Fixture[],
  games: readonly GameVM[],
  context: LobbyRowsContext,
): FixtureListGeneralItem[] {
  const { calendar, dateFormat } = context;
  const sorted = sortedByKickOff(fixtures);
  const rows: FixtureListGeneralItem[] = [new LargeHeaderItem(LOBBY_TITLE, LOBBY_SUBTITLE)];
  const today = calendar.dayOf(context.now());
  let headingDay: number | undefined;
  let nextGameMarked = false;
  for (const fixture of sorted) {
    const kickOff = fixture.matchDateTime;
    const day = calendar.dayOf(kickOff.getTime());
    const ended = fixture.hasEnded;
    if (headingDay === undefined) {
      // Ended matches before the next game stand under the large heading alone.
      if (!ended) {
        rows.push(new HeaderItem(NEXT_GAME + nextGameSuffix(day, today, kickOff, dateFormat)));
        headingDay = day;
      }
    } else if (day !== headingDay) {
      rows.push(new HeaderItem(dateFormat.format(kickOff)));
      headingDay = day;
    }
    const game = lastGameOf(games, fixture.matchId);
    fixture.isNextGame = !ended && !nextGameMarked;
    if (fixture.isNextGame) nextGameMarked = true;
    if (!ended || game) rows.push(new FixtureVM(fixture, game));
  }
  return rows;
}

function nextGameSuffix(
  day: number,
  today: number,
  kickOff: Date,
  dateFormat: Intl.DateTimeFormat,
): string {
  if (day <= today) return "";
  if (day === today + 1) return " - Tomorrow";
  return ` - ${dateFormat.format(kickOff)}`;
}

function lastGameOf(games: readonly GameVM[], matchId: string): GameVM | undefined {
  for (let i = games.length - 1; i >= 0; i--) {
    const game = games[i];
    if (game?.game.matchId === matchId) return game;
  }
  return undefined;
}

/** The lobby's state: its rows, rebuilt from every new fixture list or games list. */
export class FixturesScreenBloc {
  /** Each event refreshes games and fixtures from the server. */
  readonly refresh = new Subject<void>();
  private readonly _fixturesState = new Subject<FixturesScreenState>();
  private readonly subscription: Subscription;
  private readonly refreshSubscription: Subscription;
  readonly dateFormat: Intl.DateTimeFormat;
  private shown = true;
  /** The latest inputs that came while the screen was covered, built once it is shown. */
  private held: (() => void) | undefined;

  constructor(options: FixturesScreenBlocOptions) {
    const { gamesBloc, fixturesBloc, log } = options;
    this.dateFormat = new Intl.DateTimeFormat(options.locale ?? "en-US", {
      timeZone: options.timeZone,
      weekday: "long",
      month: "long",
      day: "numeric",
    });
    const context: LobbyRowsContext = {
      now: options.now,
      calendar: new LocalCalendar(options.timeZone),
      dateFormat: this.dateFormat,
    };
    this.refreshSubscription = this.refresh.subscribe(() => {
      gamesBloc.getGamesList().catch((error: unknown) => log.e("Failed refreshing games", error));
      fixturesBloc
        .fetchAllFixtures(true)
        .catch((error: unknown) => log.e("Failed refreshing fixtures", error));
    });
    this.subscription = latestOf([fixturesBloc.fixtures, gamesBloc.gamesChangedSink]).subscribe(
      ([fixtures, games]) => {
        const build = () => this.build(fixtures, games, context, log);
        if (this.shown) build();
        else this.held = build;
      },
    );
  }

  /**
   * Covered, the lobby builds no rows: a live game over it brings a new fixture list for
   * every scoring action. Shown again, it builds the latest.
   */
  setShown(shown: boolean): void {
    this.shown = shown;
    const held = this.held;
    this.held = undefined;
    if (shown) held?.();
  }

  private build(
    fixtures: readonly Fixture[],
    games: readonly GameVM[],
    context: LobbyRowsContext,
    log: Log,
  ): void {
    let items: FixtureListGeneralItem[];
    try {
      items = buildLobbyRows(fixtures, games, context);
    } catch (error) {
      // The lobby keeps its last rows.
      log.e("Failed building lobby rows", error);
      return;
    }
    this._fixturesState.next({ items });
  }

  /** The lobby rows; no replay, so the screen listens from its first build. */
  get fixturesState(): Observable<FixturesScreenState> {
    return this._fixturesState;
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.refreshSubscription.unsubscribe();
    this.refresh.complete();
    this._fixturesState.complete();
  }
}
