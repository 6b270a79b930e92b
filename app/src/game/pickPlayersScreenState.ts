import type { PlayerPickVM } from "./playerPickVM";
import { PlayersScreenState } from "./playersScreenBloc";

/** The pick mode's state: the squad to choose from and the slots filled so far. */
export class PickPlayersScreenState extends PlayersScreenState {
  constructor(
    readonly showProgress: boolean,
    readonly hasMaxStarPlayers: boolean,
    readonly maxNumOfPicks: number,
    readonly picksCount: number,
    /** Null before the squad arrived: the screen shows its loading indicator. */
    readonly footballers: PlayerPickVM[] | null,
    /** The chosen ones, in list order. */
    readonly selectedFootballers: PlayerPickVM[],
    readonly headerTitle: string,
    readonly headerDesc: string,
  ) {
    super();
  }

  override toString(): string {
    return (
      `PickPlayersScreenState{showProgress: ${this.showProgress}, ` +
      `hasMaxStarPlayers: ${this.hasMaxStarPlayers}, maxNumOfPicks: ${this.maxNumOfPicks}, ` +
      `picksCount: ${this.picksCount}}`
    );
  }
}
