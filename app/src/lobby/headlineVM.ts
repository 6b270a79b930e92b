import { Headline } from "../api/profile";
import type { Fixture } from "./fixture";

export type HeadlineType =
  | "slideIn"
  | "fadeIn"
  | "countdown"
  | "random"
  | "lastPickAction"
  | "unknown";

const TYPES: Readonly<Record<string, HeadlineType>> = {
  slide_in: "slideIn",
  fade_in: "fadeIn",
  countdown: "countdown",
  random: "random",
  last_pick_action: "lastPickAction",
};

/** How long each headline stays. */
export const HEADLINE_DURATION_MS = 5000;

/** One headline of a ticker. The last-pick headline is filled in before it is shown. */
export class HeadlineVM {
  constructor(
    public headline: Headline,
    readonly fixture: Fixture | undefined,
    readonly duration = HEADLINE_DURATION_MS,
    readonly isTutorial = false,
    public pointsText: string | undefined = undefined,
  ) {}

  get type(): HeadlineType {
    return TYPES[this.headline.type ?? ""] ?? "unknown";
  }

  get hasImages(): boolean {
    return (this.headline.images?.length ?? 0) > 0;
  }

  get isAfterKickoff(): boolean {
    return this.fixture?.match.fStart != null;
  }

  toString(): string {
    return `HeadlineVM{headline: ${JSON.stringify(this.headline.toJson())}}`;
  }
}

/** A headline made by the client itself. */
export function ownHeadline(
  type: string,
  title: string | undefined,
  description?: string,
): Headline {
  return new Headline({ title, description, type, images: undefined, imageType: undefined });
}
