import { Subject, type Subscription } from "rxjs";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import { isSuccess, outcomeUnknown } from "../game/responseError";
import type { Log } from "../lib/log";
import { ReferralScreenState } from "./referralScreenState";

export interface ReferralsDeps {
  authBloc: {
    readonly profileStream: { subscribe(next: (profile: Profile) => void): Subscription };
    refreshProfile(): Promise<unknown>;
  };
  webClient: { applyReferralCode(code: string): Promise<KivResponse<undefined>> };
  gamesBloc: { getGamesList(): Promise<void> };
  analytics: { logEvent(event: string, properties: Record<string, unknown>): void };
  log: Log;
}

/** The referrals sheet's state: the user's profile and the outcome of entering a code. */
export class ReferralsBloc {
  readonly screenState = new Subject<ReferralScreenState>();
  /** The latest profile received. */
  profile: Profile | undefined;
  /** The reply to the latest code submission, kept for the life of the bloc. */
  private lastReply: KivResponse<undefined> | undefined;
  private readonly profileSubscription: Subscription;
  private disposed = false;

  constructor(private readonly deps: ReferralsDeps) {
    this.profileSubscription = deps.authBloc.profileStream.subscribe((profile) => {
      this.profile = profile;
      this.publish(this.createScreenState());
    });
  }

  createScreenState(showProgress = false): ReferralScreenState {
    return new ReferralScreenState(this.profile, showProgress, this.lastReply);
  }

  /** The new profile arrives through the profile stream. */
  fetchProfile(): Promise<unknown> {
    return this.deps.authBloc.refreshProfile();
  }

  async submitReferralCode(code: string | undefined): Promise<void> {
    if (!code) return;
    const { log } = this.deps;
    log.i(`ref code: ${code}`);
    this.publish(this.createScreenState(true));
    const reply = await this.deps.webClient.applyReferralCode(code);
    this.lastReply = reply;
    if (isSuccess(reply)) {
      this.deps.analytics.logEvent("Referral", { "Referral completed": true });
      try {
        await this.deps.authBloc.refreshProfile();
      } catch (error) {
        // The code is applied all the same: the sheet must not stay in progress.
        log.e("Failed refreshing the profile after a referral code", error);
      }
      this.deps.gamesBloc
        .getGamesList()
        .catch((error: unknown) => log.e("Failed reloading games after a referral code", error));
    } else if (outcomeUnknown(reply)) {
      // Without a reply the code may still have been applied: the fresh profile tells.
      await this.deps.authBloc
        .refreshProfile()
        .catch((error: unknown) =>
          log.e("Failed refreshing the profile after a referral code", error),
        );
    }
    this.publish(this.createScreenState());
    log.i(`submit ref code response: ${String(reply)}`);
  }

  dispose(): void {
    this.disposed = true;
    this.profileSubscription.unsubscribe();
    this.screenState.complete();
  }

  private publish(state: ReferralScreenState): void {
    if (!this.disposed) this.screenState.next(state);
  }
}
