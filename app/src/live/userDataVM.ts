import { UiConstants } from "../game/uiConstants";
import type { DocumentData, DocumentSnapshot } from "../platform/documentDatabase";

/** The three leaderboard pages of a match, in page order. */
export type LeaderboardTab = "general" | "followings" | "followers";

export const LEADERBOARD_TABS: readonly LeaderboardTab[] = ["general", "followings", "followers"];

/** One entry of a match leaderboard, as the server wrote it. */
export class UserDataVM {
  constructor(
    /** A whole number, or absent. */
    readonly positionValue: number | undefined,
    readonly scoreValue: number | undefined,
    readonly userId: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly moderator: boolean,
  ) {}

  static fromEntry(data: DocumentData): UserDataVM {
    return new UserDataVM(
      wholeNumber(data.position),
      decimalNumber(data.score),
      text(data.user_id),
      text(data.user_name),
      text(data.user_avatar_url),
      data.moderator === true,
    );
  }

  static fromDocumentSnapshot(snapshot: DocumentSnapshot): UserDataVM {
    return UserDataVM.fromEntry(snapshot.data);
  }

  /** The same entry at another place in a list. */
  withPosition(position: number): UserDataVM {
    return new UserDataVM(
      position,
      this.scoreValue,
      this.userId,
      this.displayName,
      this.avatarUrl,
      this.moderator,
    );
  }

  /** Whether two entries show the same: an unchanged entry keeps its row as it is. */
  static same(a: UserDataVM | undefined, b: UserDataVM | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    return (
      a.userId === b.userId &&
      a.positionValue === b.positionValue &&
      a.scoreValue === b.scoreValue &&
      a.displayName === b.displayName &&
      a.avatarUrl === b.avatarUrl &&
      a.moderator === b.moderator
    );
  }

  /** "12.5 PTS"; an absent score shows as 0. */
  get score(): string {
    return `${UiConstants.ptsFormatter.format(this.scoreValue ?? 0)} PTS`;
  }

  /** The position's text, "1" when absent. */
  get position(): string {
    return this.positionValue === undefined ? "1" : String(this.positionValue);
  }
}

/** A number that is whole, or a text of one ("7", "-2"); "3.0" and anything else read as absent. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return undefined;
}

/** A finite number, or a text of one ("12.5", "1e2"). */
function decimalNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) {
    return Number.parseFloat(value);
  }
  return undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
