import { ApiRequest } from "../api/apiRequest";
import type { HistoricalGame } from "../api/game";
import type { WebClient } from "../api/webClient";
import type { Registrable } from "../lib/objectRegistry";

/** The user's past games, fetched as soon as the controller is registered. */
export class GameHistoryController implements Registrable {
  readonly historyRequest = new ApiRequest<HistoricalGame[]>();

  constructor(private readonly webClient: Pick<WebClient, "getGameHistory">) {}

  onInit(): void {
    void this.getGameHistory();
  }

  /** The fetched list, or an empty one when there is none. */
  async getGameHistory(): Promise<HistoricalGame[]> {
    return (await this.historyRequest.fetch(this.webClient.getGameHistory())) ?? [];
  }
}
