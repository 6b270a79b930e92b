/*
 * Turns server JSON about accounts, payouts, headlines and tutorial pages into read-only records.
 * In each class a static decoder reads the snake_case keys through the helpers of ./json and hands
 * the fields to the constructor, which copies them onto the new instance. A profile also holds on
 * to its source object, because its changed copies are decoded from that object again. A
 * withdrawal keeps the raw status code and looks up the display text only when asked.
 */
import type { Log } from "../lib/log";
import {
  boolean,
  decimal,
  type Fields,
  integer,
  type JsonObject,
  required,
  text,
  valueList,
} from "./json";

/** A user's account as the game knows it. */
export class Profile {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly balance: number | undefined;
  declare readonly paypalEmail: string | undefined;
  declare readonly avatarUrl: string | undefined;
  declare readonly refCode: string | undefined;
  declare readonly powerupBoosts: number | undefined;
  declare readonly refCodeUsed: boolean;
  declare readonly moderator: boolean;
  declare readonly banned: boolean;
  declare readonly followingCount: number | undefined;
  declare readonly followerCount: number | undefined;
  declare readonly gamesPlayed: number | undefined;
  declare readonly avgPoints: number | undefined;
  declare readonly avgRank: number | undefined;
  declare readonly avgRankPercent: number | undefined;
  /** The object this profile was decoded from, unchanged. */
  declare readonly json: JsonObject;

  constructor(fields: Fields<Profile>) {
    // The fields are only declared, so the instance has no properties of its own until this
    // assignment.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Profile {
    // Only id and name go through required. The three flags become false when the reply leaves
    // them out, while absent numbers and texts stay undefined.
    return new Profile({
      id: required(text(json, "id"), "id"),
      name: required(text(json, "name"), "name"),
      balance: decimal(json, "balance"),
      paypalEmail: text(json, "paypal_email"),
      avatarUrl: text(json, "avatar_url"),
      refCode: text(json, "ref_code"),
      powerupBoosts: integer(json, "powerup_boosts"),
      refCodeUsed: boolean(json, "ref_code_used") ?? false,
      moderator: boolean(json, "moderator") ?? false,
      banned: boolean(json, "banned") ?? false,
      followingCount: integer(json, "following_count"),
      followerCount: integer(json, "follower_count"),
      gamesPlayed: integer(json, "games_played"),
      avgPoints: decimal(json, "avg_points"),
      avgRank: decimal(json, "avg_rank"),
      avgRankPercent: decimal(json, "avg_rank_percent"),
      json,
    });
  }

  /** A copy decoded afresh from the source object, with the given fields changed. */
  copyWith(changes: Partial<Omit<Fields<Profile>, "json">>): Profile {
    // Starts from the source object and not from this instance, so changes made by an earlier
    // copyWith are not carried over: p.copyWith({ name: "neo" }).copyWith({ balance: 3 }) has the
    // name from the JSON again. A field passed explicitly as undefined overwrites the decoded
    // value.
    return Object.assign(Profile.fromJson(this.json), changes);
  }
}

const WITHDRAWAL_STATUS_TEXT: Readonly<Record<string, string>> = {
  r: "Your request has been submitted",
  p: "We are processing your request",
  c: "Money has been sent out",
};

/** One request to pay out prize money. */
export class Withdrawal {
  declare readonly id: string;
  declare readonly createdAt: string;
  declare readonly amount: number;
  /** "r" submitted, "p" being processed, "c" completed. */
  declare readonly status: string;

  constructor(fields: Fields<Withdrawal>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Withdrawal {
    // All four fields go through required, so code that uses a withdrawal needs no check for
    // undefined.
    return new Withdrawal({
      id: required(text(json, "id"), "id"),
      createdAt: required(text(json, "created_at"), "created_at"),
      amount: required(decimal(json, "amount"), "amount"),
      status: required(text(json, "status"), "status"),
    });
  }

  /**
   * Writes the same keys that fromJson reads, so the result can be decoded again.
   */
  toJson(): JsonObject {
    return { id: this.id, created_at: this.createdAt, amount: this.amount, status: this.status };
  }

  /**
   * True for "c" alone; "r", "p" and any unknown code count as not completed.
   */
  isCompleted(): boolean {
    return this.status === "c";
  }

  /** The text the profile screen shows for the status; empty for a code we do not know. */
  statusText(log: Log): string {
    // hasOwn keeps a status such as "constructor" from matching a property that the table inherits
    // from Object.prototype.
    const known = Object.hasOwn(WITHDRAWAL_STATUS_TEXT, this.status);
    if (!known) log.e("withdrawal status not supported");
    return known ? (WITHDRAWAL_STATUS_TEXT[this.status] ?? "") : "";
  }
}

/** One message of a match's headline feed. */
export class Headline {
  declare readonly title: string | undefined;
  declare readonly description: string | undefined;
  /** "slide_in", "fade_in", "countdown", "random", "last_pick_action", or another. */
  declare readonly type: string | undefined;
  /**
   * The list may be absent, and an entry inside it may be null, so readers have to handle both.
   */
  declare readonly images: readonly (string | null)[] | undefined;
  declare readonly imageType: string | undefined;

  constructor(fields: Fields<Headline>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Headline {
    return new Headline({
      title: text(json, "title"),
      description: text(json, "description"),
      type: text(json, "type"),
      images: valueList(json, "images", text),
      imageType: text(json, "image_type"),
    });
  }

  /**
   * An absent title, description or type is written as null, so the three keys are in every
   * result.
   */
  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      type: this.type ?? null,
    };
  }
}

/** One page of the how-to-play tutorial. */
export class TutorialItem {
  declare readonly title: string | undefined;
  declare readonly desc: string | undefined;
  declare readonly videoUrl: string | undefined;

  constructor(fields: Fields<TutorialItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TutorialItem {
    return new TutorialItem({
      title: text(json, "title"),
      desc: text(json, "desc"),
      videoUrl: text(json, "video_url"),
    });
  }
}
