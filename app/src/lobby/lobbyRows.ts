import type { GameVM } from "../game/gameVM";
import type { Fixture } from "./fixture";

export const LOBBY_TITLE = "Fixtures";
export const LOBBY_SUBTITLE =
  "Tap on a game and select 4 players, play the game when the match starts!";

/** The heading at the top of the lobby. */
export class LargeHeaderItem {
  readonly kind = "largeHeader";

  constructor(
    readonly title: string,
    readonly subtitle: string,
  ) {}

  get key(): string {
    return "large-header";
  }
}

/** A date heading ("Next Game - Tomorrow", "Saturday, March 5"). */
export class HeaderItem {
  readonly kind = "header";

  constructor(readonly title: string) {}

  get key(): string {
    return `header:${this.title}`;
  }
}

/** One match row, with the user's game in that match when there is one. */
export class FixtureVM {
  readonly kind = "fixture";

  constructor(
    readonly fixture: Fixture,
    readonly game: GameVM | undefined,
  ) {}

  /** Rows are keyed by the match id. */
  get key(): string {
    return this.fixture.matchId;
  }

  /** A row of a match the user plays leads to the game screen, any other to picking. */
  get isUserPlaying(): boolean {
    return this.game !== undefined;
  }

  /** Ended matches ("e") carry no headline. */
  get showHeadline(): boolean {
    return this.fixture.matchStatus !== "e";
  }

  /** The headline block stands above the next game and above featured matches (type 3). */
  get showsHeadlineBlock(): boolean {
    return this.showHeadline && (this.fixture.isNextGame || this.fixture.match.matchType === 3);
  }

  /** Scores show once the first half has started. */
  get showsScores(): boolean {
    return this.fixture.match.fStart != null;
  }

  get competitionName(): string {
    return this.fixture.match.competition?.name ?? "";
  }
}

export type FixtureListGeneralItem = LargeHeaderItem | HeaderItem | FixtureVM;

export interface FixturesScreenState {
  readonly items: readonly FixtureListGeneralItem[];
}
