import { ApiRequest } from "../api/apiRequest";
import type { KivResponse } from "../api/kivResponse";
import type { LivePlayerStats, PregamePlayerStats } from "../api/playerStats";
import type { WebClient } from "../api/webClient";
import { ObservableValue } from "../lib/observableValue";
import type { SnackBar } from "../ui/snackBar";
import { KivColors } from "../ui/theme";

export type PlayerStatsWebClient = Pick<WebClient, "getLivePlayerStats" | "getPregamePlayerStats">;

export interface PlayerStatsControllerOptions {
  webClient: PlayerStatsWebClient;
  snackBar: SnackBar;
}

/**
 * Loads one footballer's figures for one match: the live kind once the match has begun
 * (with his recent form beside it), the pre-match kind before.
 */
export class PlayerStatsController<T extends LivePlayerStats | PregamePlayerStats> {
  /** The main request, of the controller's kind. */
  readonly _statsRequest = new ApiRequest<T>();
  /** The recent-form request; the live kind only. */
  readonly _pregameRequest = new ApiRequest<PregamePlayerStats>();
  /** True while a load runs, until every one of its requests has ended. */
  readonly loading = new ObservableValue(false);
  private disposed = false;

  private constructor(
    readonly isLive: boolean,
    private readonly main: (matchId: string, playerId: string) => Promise<KivResponse<T>>,
    private readonly options: PlayerStatsControllerOptions,
  ) {}

  static live(options: PlayerStatsControllerOptions): PlayerStatsController<LivePlayerStats> {
    const { webClient } = options;
    return new PlayerStatsController(
      true,
      (matchId, playerId) => webClient.getLivePlayerStats(matchId, playerId),
      options,
    );
  }

  static pregame(options: PlayerStatsControllerOptions): PlayerStatsController<PregamePlayerStats> {
    const { webClient } = options;
    return new PlayerStatsController(
      false,
      (matchId, playerId) => webClient.getPregamePlayerStats(matchId, playerId),
      options,
    );
  }

  async getStats(matchId: string, playerId: string): Promise<void> {
    this.loading.set(true);
    const loads: Promise<unknown>[] = [this._statsRequest.fetch(this.main(matchId, playerId))];
    if (this.isLive) {
      loads.push(
        this._pregameRequest.fetch(this.options.webClient.getPregamePlayerStats(matchId, playerId)),
      );
    }
    await Promise.all(loads);
    if (this.disposed) return;
    this.loading.set(false);
    if (this._statsRequest.isError) {
      this.options.snackBar.show({
        title: "Oops!",
        text: this._statsRequest.errorMessage,
        color: KivColors.accentRed,
        dismissible: false,
      });
    }
  }

  /** The sheet closed: a load still running ends without a word. */
  dispose(): void {
    this.disposed = true;
  }
}
