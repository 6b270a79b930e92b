import type { Log } from "../lib/log";
import { ObservableValue } from "../lib/observableValue";
import {
  AppleSignInError,
  AuthError,
  type ProviderCredential,
  type SignInPort,
} from "../platform/signIn";
import { ErrorType } from "./errorType";

const ERROR_TYPES: ReadonlyMap<string, ErrorType> = new Map([
  ["invalid-credential", ErrorType.invalidEmail],
  ["provider-already-linked", ErrorType.providerAlreadyLinked],
  ["credential-already-in-use", ErrorType.credentialInUse],
  ["account-exists-with-different-credential", ErrorType.userExists],
]);

/** The user dismissed the Apple sheet: nothing happened, and nothing is to be said. */
export const SignInCancelled = "cancelled";
export type SignInCancelled = typeof SignInCancelled;

/**
 * Google and Apple sign-in for one sign-up screen. Sign-up mode links the account to
 * the current guest (same user id, games and profile); log-in mode replaces the user.
 */
export class AuthController {
  /** True while a sign-in runs; the screen disables its buttons meanwhile. */
  readonly isLoading = new ObservableValue(false);
  private disposed = false;

  constructor(
    readonly auth: SignInPort,
    readonly isLogin: boolean,
    private readonly log: Log,
  ) {}

  /** Undefined on success; a cancelled chooser gives `error`. */
  async loginWithGoogle(): Promise<ErrorType | undefined> {
    this.setLoading(true);
    let credential: ProviderCredential;
    try {
      // Forget the last choice so that the user is always asked for an account.
      await this.auth.googleSignOut();
      const chosen = await this.auth.chooseGoogleAccount();
      if (!chosen) throw new Error("Invalid sign in null result");
      credential = chosen;
    } catch (error) {
      this.setLoading(false);
      this.log.e(`Google Sign In Error ${String(error)}`, error);
      return ErrorType.error;
    }
    return this._loginWithCredential(credential);
  }

  /**
   * Undefined on success; `SignInCancelled` when the user dismisses the Apple sheet, which
   * must not count as a sign-in.
   */
  async loginWithApple(): Promise<ErrorType | SignInCancelled | undefined> {
    this.setLoading(true);
    let credential: ProviderCredential;
    try {
      credential = await this.auth.requestAppleCredential();
    } catch (error) {
      this.setLoading(false);
      if (error instanceof AppleSignInError) {
        if (error.reason === "cancelled") return SignInCancelled;
        return ErrorType.appleNotSupported;
      }
      this.log.e(`Apple Sign In Error ${String(error)}`, error);
      return ErrorType.error;
    }
    return this._loginWithCredential(credential);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Refusals of the sign-in service map to an `ErrorType`; any other failure reaches the caller. */
  private async _loginWithCredential(
    credential: ProviderCredential,
  ): Promise<ErrorType | undefined> {
    this.setLoading(true);
    try {
      if (this.isLogin) await this.auth.signInWithCredential(credential);
      else await this.auth.linkWithCredential(credential);
    } catch (error) {
      this.setLoading(false);
      if (!(error instanceof AuthError)) throw error;
      const type = ERROR_TYPES.get(error.code);
      if (type) return type;
      this.log.e(`Credential Sign In Error ${String(error)}`, error);
      return ErrorType.error;
    }
    this.setLoading(false);
    return undefined;
  }

  private setLoading(loading: boolean): void {
    if (!this.disposed) this.isLoading.set(loading);
  }
}
