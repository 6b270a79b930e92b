import { FALLBACK_MESSAGE } from "../api/apiRequest";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import { isSuccess } from "../game/responseError";

/** What the referrals sheet draws. */
export class ReferralScreenState {
  static readonly initScreenState = new ReferralScreenState(undefined, true);

  /** The outcome text of the latest code submission. */
  readonly message: string | undefined;
  /** The latest code submission was accepted. */
  readonly applyRefCodeSuccess: boolean;

  constructor(
    readonly profile: Profile | undefined,
    /** A submission is under way (or nothing is loaded yet). */
    readonly showProgress: boolean,
    applyReply?: KivResponse<unknown>,
  ) {
    if (!applyReply) {
      this.message = undefined;
      this.applyRefCodeSuccess = false;
    } else if (isSuccess(applyReply)) {
      this.message = "Referral Code Applied";
      this.applyRefCodeSuccess = true;
    } else {
      this.message = applyReply.errorMessage ?? FALLBACK_MESSAGE;
      this.applyRefCodeSuccess = false;
    }
  }

  get hasApplyResponse(): boolean {
    return this.message !== undefined && this.message !== "";
  }
}
