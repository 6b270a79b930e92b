/** Provider ids as the sign-in service names them. */
export type ProviderId = "google.com" | "apple.com";

/** One provider account linked to the signed-in user. */
export interface ProviderInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
}

/** A snapshot of the signed-in user. It never carries a token. */
export interface SignInUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly providerData: readonly ProviderInfo[];
}

/**
 * A provider's credential, made by the adapter that reads it back: each adapter
 * accepts only the credentials it made itself.
 */
export interface ProviderCredential {
  readonly providerId: ProviderId;
}

/**
 * A refusal of the sign-in service, by its code without the "auth/" prefix:
 * "invalid-credential", "provider-already-linked", "credential-already-in-use",
 * "account-exists-with-different-credential", or any other code of the service.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }

  override toString(): string {
    return `AuthError [${this.code}]: ${this.message}`;
  }
}

/** The Apple sheet was dismissed by the user, or Sign in with Apple does not exist here. */
export class AppleSignInError extends Error {
  constructor(
    readonly reason: "cancelled" | "notSupported",
    message: string,
  ) {
    super(message);
    this.name = "AppleSignInError";
  }
}

export type AuthStateListener = (user: SignInUser | undefined) => void;

/** The sign-in service (Firebase Authentication on phones) with Google and Apple sign-in. */
export interface SignInPort {
  /** The signed-in user now, or undefined. */
  currentUser(): SignInUser | undefined;
  /**
   * Calls `next` with the current state once it is known, then on every sign-in and
   * sign-out (not on a link, which keeps the user). Returns the unsubscribe function.
   */
  onAuthStateChanged(next: AuthStateListener, error: (error: unknown) => void): () => void;
  signInAnonymously(): Promise<SignInUser>;
  /** The current user's identity token, renewed first when it is about to expire; undefined without a user. */
  idToken(): Promise<string | undefined>;
  /** Rejects with `AuthError` when the service refuses the credential. */
  signInWithCredential(credential: ProviderCredential): Promise<SignInUser>;
  /** Links to the current user (the user and uid stay); rejects with `AuthError` when refused. */
  linkWithCredential(credential: ProviderCredential): Promise<SignInUser>;
  signOut(): Promise<void>;
  /** Forgets the Google account chosen before, so that the next choice asks again. */
  googleSignOut(): Promise<void>;
  /** The interactive Google account choice; undefined when no account was chosen. */
  chooseGoogleAccount(): Promise<ProviderCredential | undefined>;
  /**
   * The Apple sheet with the scope "email". Rejects with `AppleSignInError` when the
   * user cancels or Apple sign-in is not supported.
   */
  requestAppleCredential(): Promise<ProviderCredential>;
  /** The current user's linked provider accounts; empty for a guest or without a user. */
  providerData(): readonly ProviderInfo[];
  displayName(): string | undefined;
  photoUrl(): string | undefined;
  /** Sets the current user's display name or photo address; a field left out keeps its value. */
  updateProfile(changes: ProfileChanges): Promise<void>;
}

export interface ProfileChanges {
  readonly displayName?: string;
  readonly photoUrl?: string;
}

/** The text form of a user for the log: identifying fields only, never a token. */
export function describeUser(user: SignInUser | undefined): string {
  if (!user) return "null";
  const providers = user.providerData.map((p) => p.providerId).join(", ");
  return `User(uid: ${user.uid}, isAnonymous: ${user.isAnonymous}, displayName: ${
    user.displayName ?? "null"
  }, providers: [${providers}])`;
}
