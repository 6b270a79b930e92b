import type { Game } from "../api/game";

const LOBBY_STATUSES: ReadonlySet<string> = new Set(["w", "l"]);

/** One of the user's games, with the rules that screens apply to it. */
export class GameVM {
  constructor(readonly game: Game) {}

  /** `position` counts from 1. A game without allowed actions has nothing available. */
  hasSwapAvailable(position: number): boolean {
    return (this.game.allowedActions?.swapsLeft?.[position - 1] ?? 0) > 0;
  }

  hasPowerupAvailable(position: number): boolean {
    return (this.game.allowedActions?.powerupLeft?.[position - 1] ?? 0) > 0;
  }

  /** No position has a regular powerup left; unlocks the bonus powerup. */
  get usedAllPowerups(): boolean {
    return (this.game.allowedActions?.powerupLeft ?? []).every((left) => left <= 0);
  }

  get isLobby(): boolean {
    return LOBBY_STATUSES.has(this.game.status);
  }
}
