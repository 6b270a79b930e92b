import { Capacitor } from "@capacitor/core";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { type FirebaseApp, FirebaseError, getApp } from "firebase/app";
import {
  type Auth,
  type AuthCredential,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  OAuthProvider,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type User,
  type UserInfo,
  updateProfile,
} from "firebase/auth";
import {
  AppleSignInError,
  AuthError,
  type AuthStateListener,
  type ProfileChanges,
  type ProviderCredential,
  type ProviderId,
  type ProviderInfo,
  type SignInPort,
  type SignInUser,
} from "../signIn";

class FirebaseCredential implements ProviderCredential {
  constructor(
    readonly providerId: ProviderId,
    readonly credential: AuthCredential,
  ) {}
}

const APPLE_CANCEL_CODES = new Set([
  "auth/web-context-canceled",
  "auth/web-context-cancelled",
  "auth/popup-closed-by-user",
  "auth/cancelled-popup-request",
]);
const APPLE_UNSUPPORTED_CODES = new Set([
  "UNIMPLEMENTED",
  "UNAVAILABLE",
  "auth/operation-not-supported-in-this-environment",
]);

/** The calls of the sign-in plugin that the adapter makes. */
export type AuthenticationPlugin = Pick<
  typeof FirebaseAuthentication,
  "signInWithGoogle" | "signInWithApple" | "signOut"
>;

/**
 * Firebase Authentication through the JS SDK, with the native Google and Apple sheets of
 * the Capacitor plugin (which only hands back the provider's tokens: skipNativeAuth).
 * On iPhones Apple's own sheet runs; on Android the plugin runs Firebase's provider flow
 * in a browser tab, with the Apple service identifier and callback address that the
 * Firebase project holds, and hands back the same identity token and nonce.
 */
export class FirebaseSignIn implements SignInPort {
  private authInstance: Auth | undefined;

  /** `app` is read on first use, after the services have been initialised. */
  constructor(
    private readonly app: () => FirebaseApp = getApp,
    private readonly plugin: AuthenticationPlugin = FirebaseAuthentication,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  private get auth(): Auth {
    // The default getAuth is known to hang in iOS web views; IndexedDB persistence is explicit.
    this.authInstance ??= initializeAuth(this.app(), { persistence: indexedDBLocalPersistence });
    return this.authInstance;
  }

  currentUser(): SignInUser | undefined {
    const user = this.auth.currentUser;
    return user ? toUser(user) : undefined;
  }

  onAuthStateChanged(next: AuthStateListener, error: (e: unknown) => void): () => void {
    return onAuthStateChanged(
      this.auth,
      (user) => next(user ? toUser(user) : undefined),
      (e) => error(e),
    );
  }

  async signInAnonymously(): Promise<SignInUser> {
    const result = await translate(() => signInAnonymously(this.auth));
    return toUser(result.user);
  }

  async idToken(): Promise<string | undefined> {
    // The SDK renews the token when it is about to expire.
    return this.auth.currentUser?.getIdToken();
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    const result = await translate(() => signInWithCredential(this.auth, read(credential)));
    return toUser(result.user);
  }

  async linkWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    const user = this.auth.currentUser;
    if (!user) throw new Error("No current user to link to");
    const result = await translate(() => linkWithCredential(user, read(credential)));
    return toUser(result.user);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async googleSignOut(): Promise<void> {
    // On the web the plugin signs out the JS SDK itself; only the native sheet keeps a choice.
    if (this.isNative()) await this.plugin.signOut();
  }

  async chooseGoogleAccount(): Promise<ProviderCredential | undefined> {
    const result = await this.plugin.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) return undefined;
    return new FirebaseCredential(
      "google.com",
      GoogleAuthProvider.credential(idToken, result.credential?.accessToken),
    );
  }

  async requestAppleCredential(): Promise<ProviderCredential> {
    let result: Awaited<ReturnType<AuthenticationPlugin["signInWithApple"]>>;
    try {
      result = await this.plugin.signInWithApple({
        skipNativeAuth: true,
        scopes: ["email"],
      });
    } catch (error) {
      throw appleError(error);
    }
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error("Apple sign-in returned no identity token");
    // Firebase accepts Apple's identity token only together with the raw nonce whose
    // hash the token carries; the authorization code is not used as an access token.
    const credential = new OAuthProvider("apple.com").credential({
      idToken,
      rawNonce: result.credential?.nonce,
    });
    return new FirebaseCredential("apple.com", credential);
  }

  providerData(): readonly ProviderInfo[] {
    return (this.auth.currentUser?.providerData ?? []).map(toProviderInfo);
  }

  displayName(): string | undefined {
    return this.auth.currentUser?.displayName ?? undefined;
  }

  photoUrl(): string | undefined {
    return this.auth.currentUser?.photoURL ?? undefined;
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error("No current user to update");
    await translate(() =>
      updateProfile(user, { displayName: changes.displayName, photoURL: changes.photoUrl }),
    );
  }
}

function read(credential: ProviderCredential): AuthCredential {
  if (!(credential instanceof FirebaseCredential)) {
    throw new AuthError("invalid-credential", "The credential was not made by this sign-in");
  }
  return credential.credential;
}

/** The SDK's refusals become `AuthError` with the code stripped of "auth/". */
async function translate<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FirebaseError && error.code.startsWith("auth/")) {
      throw new AuthError(error.code.slice("auth/".length), error.message);
    }
    throw error;
  }
}

function appleError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // Android's provider flow needs a browser for its tab.
  if (
    (typeof code === "string" && APPLE_UNSUPPORTED_CODES.has(code)) ||
    /no browser/i.test(message)
  ) {
    return new AppleSignInError("notSupported", message);
  }
  // iOS reports a dismissed sheet as AuthorizationError 1001, without a code.
  if ((typeof code === "string" && APPLE_CANCEL_CODES.has(code)) || /error 1001\b/.test(message)) {
    return new AppleSignInError("cancelled", message);
  }
  return error;
}

function toProviderInfo(info: UserInfo): ProviderInfo {
  return {
    providerId: info.providerId,
    uid: info.uid,
    email: info.email ?? undefined,
    displayName: info.displayName ?? undefined,
    photoUrl: info.photoURL ?? undefined,
  };
}

function toUser(user: User): SignInUser {
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    providerData: user.providerData.map(toProviderInfo),
  };
}
