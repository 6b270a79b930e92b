/*
 * Formats a scoring action for display: its score with "pts", its player's name and its minute, as
 * in 23'.
 */
import type { GameAction } from "../api/game";
import { decimalText } from "./uiConstants";

/** One scoring action on the timeline. */
export class GameActionVM {
  constructor(readonly action: GameAction) {}

  get points(): string {
    return `${decimalText(this.action.score)} pts`;
  }

  get playerName(): string {
    return this.action.playerName;
  }

  get actionMinute(): string {
    return `${this.action.minute}'`;
  }
}
