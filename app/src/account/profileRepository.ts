import { asObject } from "../api/json";
import { Profile, type Withdrawal } from "../api/profile";
import type { HeaderMap, WebClient } from "../api/webClient";
import type { Log } from "../lib/log";

/** A profile request that the server refused; the text is the server's message, if any. */
export class ProfileRequestError extends Error {
  constructor(
    readonly status: number,
    message: string | undefined,
  ) {
    super(message ?? "");
    this.name = "ProfileRequestError";
  }

  override toString(): string {
    return this.message;
  }
}

export type ProfileWebClient = Pick<
  WebClient,
  "genericRequest" | "authorizedHeaders" | "getWithdrawals"
>;

/** The signed-in user's own profile, with the last one fetched kept for other screens. */
export class ProfileRepository {
  /** The profile of the last successful `getProfile`. */
  cachedProfile: Profile | undefined;
  /** Bumped by `forget`: a profile asked for before it is not kept. */
  private generation = 0;

  constructor(
    private readonly webClient: ProfileWebClient,
    private readonly token: () => Promise<string | null>,
    private readonly log: Log,
  ) {}

  /** Rejects with `ProfileRequestError` when the status is not 2xx or no profile came. */
  async getProfile(): Promise<Profile> {
    const generation = this.generation;
    const headers: HeaderMap = this.webClient.authorizedHeaders(await this.token());
    const reply = await this.webClient.genericRequest(
      (json) => asObject(json, Profile.fromJson),
      "users/profile/",
      "get",
      headers,
    );
    this.log.i(`profile body${reply.response.body}`);
    this.log.i(`profile statuscode${reply.response.status}`);
    const status = reply.response.status;
    if (status < 200 || status > 299) throw new ProfileRequestError(status, reply.errorMessage);
    // A success without a profile would leave the check waiting for ever.
    if (!reply.parsed) throw new ProfileRequestError(status, `No profile (${status})`);
    if (generation === this.generation) this.cachedProfile = reply.parsed;
    return reply.parsed;
  }

  /** The user changed: the kept profile was another user's. */
  forget(): void {
    this.generation += 1;
    this.cachedProfile = undefined;
  }

  /** The user's payout requests; rejects with `ProfileRequestError` when the status is not 2xx. */
  async fetchWithdrawals(): Promise<Withdrawal[] | undefined> {
    const reply = await this.webClient.getWithdrawals();
    const status = reply.response.status;
    this.log.i(`withdrawals: ${status}`);
    if (status < 200 || status > 299) throw new ProfileRequestError(status, reply.errorMessage);
    return reply.parsed;
  }
}
