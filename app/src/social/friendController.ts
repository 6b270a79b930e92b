import { ApiRequest } from "../api/apiRequest";
import type { Game } from "../api/game";
import { Profile } from "../api/profile";
import type { WebClient } from "../api/webClient";
import type { Registrable } from "../lib/objectRegistry";
import { ObservableValue } from "../lib/observableValue";
import type { SnackBar } from "../ui/snackBar";
import { KivColors } from "../ui/theme";

export type FriendWebClient = Pick<WebClient, "getUserProfile" | "fetchMatchStats">;

/**
 * Another user's profile, and with a match their game in it. Lives while the friend
 * profile sheet shows; opening the sheet again fetches again.
 */
export class FriendController implements Registrable {
  readonly profileRequest = new ApiRequest<Profile>();
  readonly statsRequest = new ApiRequest<Game>();
  /** False while the stats are loading, and for good when the user has no game (404). */
  readonly hasStats = new ObservableValue(false);
  private closed = false;

  constructor(
    readonly userId: string,
    readonly matchId: string | undefined,
    private readonly deps: { webClient: FriendWebClient; snackBar: SnackBar },
  ) {}

  /** The registry tag: one controller per shown user and match. */
  static tag(userId: string, matchId: string | undefined): string {
    return `${userId}|${matchId ?? ""}`;
  }

  onInit(): void {
    void this.init();
    if (this.matchId !== undefined) void this.getStats();
  }

  onClose(): void {
    this.closed = true;
  }

  async init(): Promise<void> {
    await this.profileRequest.fetch(this.deps.webClient.getUserProfile(this.userId));
    if (this.profileRequest.isError && !this.closed) {
      this.deps.snackBar.show({
        title: "Oops!",
        text: this.profileRequest.errorMessage,
        color: KivColors.accentRed,
        dismissible: false,
      });
    }
  }

  async getStats(): Promise<void> {
    if (this.matchId === undefined) return;
    await this.statsRequest.fetch(this.deps.webClient.fetchMatchStats(this.matchId, this.userId));
    this.hasStats.set(this.statsRequest.statusCode !== 404);
  }

  /** Moves the shown follower count by one after the user followed or unfollowed. */
  changeFollowersCount(following: boolean): void {
    const profile = this.profileRequest.value.value;
    if (!profile) return;
    const count = (profile.followerCount ?? 0) + (following ? 1 : -1);
    this.profileRequest.updateValue(Profile.fromJson({ ...profile.json, follower_count: count }));
  }
}
