import { ApiRequest } from "../api/apiRequest";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import type { WebClient } from "../api/webClient";
import type { ObjectRegistry, Registrable } from "../lib/objectRegistry";
import type { SnackBar } from "../ui/snackBar";
import { KivColors } from "../ui/theme";

export type FollowWebClient = Pick<
  WebClient,
  "getFollowings" | "getFollowers" | "followUser" | "unfollowUser"
>;

export interface FollowControllerDeps {
  webClient: FollowWebClient;
  snackBar: SnackBar;
  refreshMs?: number;
}

const REFRESH_MS = 300_000;
const FALLBACK_MESSAGE = "Something went wrong";

/**
 * One follow list of the signed-in user: the users they follow, or with `followers` set,
 * the users who follow them. Registered permanently under the tag `String(followers)`;
 * it refreshes itself every 5 minutes and is updated locally after a follow or unfollow.
 */
export class FollowController implements Registrable {
  readonly listRequest = new ApiRequest<Profile[]>();
  /** The latest follow or unfollow; its tag is that request's user id. */
  readonly actionRequest = new ApiRequest<unknown>();
  private readonly webClient: FollowWebClient;
  private readonly snackBar: SnackBar;
  private readonly refreshMs: number;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly followers: boolean,
    deps: FollowControllerDeps,
  ) {
    this.webClient = deps.webClient;
    this.snackBar = deps.snackBar;
    this.refreshMs = deps.refreshMs ?? REFRESH_MS;
  }

  /** The registry tag of the controller of this list. */
  static tag(followers: boolean): string {
    return String(followers);
  }

  /** The app's controller of this list, registered permanently by the first caller. */
  static register(
    registry: ObjectRegistry,
    followers: boolean,
    deps: FollowControllerDeps,
  ): FollowController {
    return registry.put(FollowController, () => new FollowController(followers, deps), {
      tag: FollowController.tag(followers),
      permanent: true,
    });
  }

  onInit(): void {
    void this.getItems();
    this._timer = setInterval(() => void this.getItems(), this.refreshMs);
  }

  onClose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Refreshes the list; dropped while a refresh is loading. */
  async getItems(): Promise<void> {
    if (this.listRequest.isLoading) return;
    await this.listRequest.fetch(
      this.followers ? this.webClient.getFollowers() : this.webClient.getFollowings(),
    );
    if (this.listRequest.isError) this.showError(this.listRequest.errorMessage);
  }

  /** False until the list has loaded successfully. */
  containsUser(id: string): boolean {
    if (!this.listRequest.isSuccess) return false;
    return (this.listRequest.value.value ?? []).some((profile) => profile.id === id);
  }

  async followUser(profile: Profile): Promise<void> {
    if (await this.act(this.webClient.followUser(profile.id), profile.id)) {
      this.listRequest.updateValue([...(this.listRequest.value.value ?? []), profile]);
    }
  }

  async unfollowUser(profile: Profile): Promise<void> {
    if (await this.act(this.webClient.unfollowUser(profile.id), profile.id)) {
      const list = this.listRequest.value.value ?? [];
      this.listRequest.updateValue(list.filter((p) => p.id !== profile.id));
    }
  }

  /**
   * Runs one follow or unfollow through the shared action request. Requests for different
   * users may overlap, so success is read from this call's own reply.
   */
  private async act(call: Promise<KivResponse<Profile>>, userId: string): Promise<boolean> {
    await this.actionRequest.fetch(call, userId);
    let reply: KivResponse<Profile> | undefined;
    try {
      reply = await call;
    } catch {
      reply = undefined;
    }
    const status = reply?.response.status ?? 0;
    if (status >= 200 && status <= 299) return true;
    const message = reply?.errorMessage;
    this.showError(message ?? FALLBACK_MESSAGE);
    // Without a reply the change may still have been made: the list is fetched afresh.
    if (message === undefined) void this.getItems();
    return false;
  }

  private showError(text: string): void {
    this.snackBar.show({ title: "Oops!", text, color: KivColors.accentRed, dismissible: false });
  }
}
