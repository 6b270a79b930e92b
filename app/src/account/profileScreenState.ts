import type { Profile, Withdrawal } from "../api/profile";

/** One drawn state of the profile screen. */
export class ProfileScreenState {
  constructor(
    readonly profile: Profile,
    /** The payout requests as last fetched; absent when none could be had. */
    readonly withdrawals: readonly Withdrawal[] | undefined,
    /** The account has a linked Google or Apple sign-in: it is not a guest. */
    readonly loggedIn: boolean,
    /** No list could be had: the screen offers to try again. */
    readonly withdrawalsFailed = false,
  ) {}

  /** The requests not yet paid out, in list order; absent without a list. */
  get notCompletedWithdrawalRequests(): readonly Withdrawal[] | undefined {
    return this.withdrawals?.filter((withdrawal) => !withdrawal.isCompleted());
  }

  get hasNotCompletedWithdrawals(): boolean {
    return (this.notCompletedWithdrawalRequests?.length ?? 0) > 0;
  }
}
