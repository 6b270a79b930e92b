import type { Observable, Subscription } from "rxjs";
import type { UserChange } from "../account/authBloc";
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
  /** Each change of the signed-in user, whose lists these were. */
  userChanged?: Observable<UserChange>;
}

const REFRESH_MS = 300_000;
/** A failed load is tried again after 5 s, then after twice the wait before, up to 60 s. */
export const FOLLOW_RETRY_FIRST_MS = 5_000;
export const FOLLOW_RETRY_MAX_MS = 60_000;
const FALLBACK_MESSAGE = "Something went wrong";

/** What a list's failure view says. */
export function followListFailure(followers: boolean): string {
  return followers
    ? "Your followers could not be loaded."
    : "The users you follow could not be loaded.";
}

/**
 * One follow list of the signed-in user: the users they follow, or with `followers` set,
 * the users who follow them. Registered permanently under the tag `String(followers)`;
 * it refreshes itself every 5 minutes, and sooner after a failure (the follow buttons wait
 * for the list), and is updated locally after a follow or unfollow.
 */
export class FollowController implements Registrable {
  readonly listRequest = new ApiRequest<Profile[]>();
  /** The latest follow or unfollow; its tag is that request's user id. */
  readonly actionRequest = new ApiRequest<unknown>();
  private readonly webClient: FollowWebClient;
  private readonly snackBar: SnackBar;
  private readonly refreshMs: number;
  private readonly userChanges: Observable<UserChange> | undefined;
  private userSubscription: Subscription | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FOLLOW_RETRY_FIRST_MS;
  /** Bumped when the user changes: a follow of the user before changes no list. */
  private generation = 0;

  constructor(
    readonly followers: boolean,
    deps: FollowControllerDeps,
  ) {
    this.webClient = deps.webClient;
    this.snackBar = deps.snackBar;
    this.refreshMs = deps.refreshMs ?? REFRESH_MS;
    this.userChanges = deps.userChanged;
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
    this.userSubscription = this.userChanges?.subscribe(() => this.userChanged());
  }

  onClose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this.userSubscription?.unsubscribe();
    this.userSubscription = undefined;
    this.cancelRetry();
    this.generation += 1;
  }

  /**
   * Refreshes the list; dropped while a refresh is loading. A failure is tried again on its
   * own; only the first of a row of failures is told in a snack bar.
   */
  async getItems(): Promise<void> {
    if (this.listRequest.isLoading) return;
    const generation = this.generation;
    await this.listRequest.fetch(
      this.followers ? this.webClient.getFollowers() : this.webClient.getFollowings(),
    );
    if (generation !== this.generation) return;
    if (this.listRequest.isSuccess) {
      this.cancelRetry();
      this.retryMs = FOLLOW_RETRY_FIRST_MS;
    } else if (this.listRequest.isError) {
      if (this.retryMs === FOLLOW_RETRY_FIRST_MS) this.showError(this.listRequest.errorMessage);
      this.scheduleRetry();
    }
  }

  /** The signed-in user changed: the lists were theirs, so they are dropped and fetched again. */
  userChanged(): void {
    this.generation += 1;
    this.cancelRetry();
    this.retryMs = FOLLOW_RETRY_FIRST_MS;
    this.actionRequest.reset();
    this.listRequest.reset();
    if (this._timer !== undefined) void this.getItems();
  }

  /** False until the list has loaded successfully. */
  containsUser(id: string): boolean {
    if (!this.listRequest.isSuccess) return false;
    return (this.listRequest.value.value ?? []).some((profile) => profile.id === id);
  }

  async followUser(profile: Profile): Promise<void> {
    const generation = this.generation;
    const done = await this.act(this.webClient.followUser(profile.id), profile.id);
    if (done && generation === this.generation) {
      this.listRequest.updateValue([...(this.listRequest.value.value ?? []), profile]);
    }
  }

  async unfollowUser(profile: Profile): Promise<void> {
    const generation = this.generation;
    const done = await this.act(this.webClient.unfollowUser(profile.id), profile.id);
    if (done && generation === this.generation) {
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

  private scheduleRetry(): void {
    this.cancelRetry();
    if (this._timer === undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.getItems();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, FOLLOW_RETRY_MAX_MS);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private showError(text: string): void {
    this.snackBar.show({ title: "Oops!", text, color: KivColors.accentRed, dismissible: false });
  }
}
