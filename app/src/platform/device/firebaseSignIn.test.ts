/*
 * Runs FirebaseSignIn against a mocked firebase/auth and a fake plugin, so the path from the
 * plugin's tokens through the built credential to the SDK call can be checked without a device or
 * network. The sdk record is the state that the mock and the tests share, and it is reset before
 * each test; each plugin() result keeps a call log of its own. Linking reads sdk.currentUser, so a
 * test must set it before a link can reach the SDK.
 */
import { FirebaseError } from "firebase/app";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppleSignInError, AuthError } from "../signIn";
import { type AuthenticationPlugin, FirebaseSignIn } from "./firebaseSignIn";

// The JS SDK's calls, recorded; credentials are plain records of what they were made from.
const sdk = vi.hoisted(() => ({
  currentUser: undefined as unknown,
  signInWithCredential: vi.fn(),
  linkWithCredential: vi.fn(),
}));
// Vitest hoists this factory above the imports, so it may use sdk only because vi.hoisted creates
// that record earlier still.
vi.mock("firebase/auth", () => ({
  initializeAuth: () => ({
    // A getter, because the adapter keeps the Auth object from its first use: a user set after
    // that must still be seen.
    get currentUser() {
      return sdk.currentUser;
    },
  }),
  indexedDBLocalPersistence: {},
  onAuthStateChanged: vi.fn(),
  signInAnonymously: vi.fn(),
  signOut: vi.fn(),
  signInWithCredential: sdk.signInWithCredential,
  linkWithCredential: sdk.linkWithCredential,
  GoogleAuthProvider: {
    credential: (idToken: string, accessToken?: string) => ({ google: { idToken, accessToken } }),
  },
  OAuthProvider: class {
    constructor(readonly providerId: string) {}
    /**
     * The provider id becomes the key, so an expectation checks both which provider built the
     * credential and the options it was given.
     */
    credential(options: object) {
      return { [this.providerId]: options };
    }
  },
}));

const user = {
  uid: "u1",
  isAnonymous: false,
  displayName: "Ada",
  photoURL: null,
  providerData: [
    {
      providerId: "apple.com",
      uid: "a1",
      email: "a@example.com",
      displayName: null,
      photoURL: null,
    },
  ],
};

/**
 * An override replaces the whole method, so its calls no longer appear in the log unless it
 * records them itself.
 */
function plugin(overrides: Partial<AuthenticationPlugin> = {}) {
  const calls: [string, unknown][] = [];
  const fake: AuthenticationPlugin = {
    signInWithGoogle: async (options) => {
      calls.push(["google", options]);
      return {
        user: null,
        credential: { providerId: "google.com", idToken: "g-id", accessToken: "g-at" },
        additionalUserInfo: null,
      };
    },
    signInWithApple: async (options) => {
      calls.push(["apple", options]);
      return {
        user: null,
        credential: { providerId: "apple.com", idToken: "a-id", nonce: "raw-nonce" },
        additionalUserInfo: null,
      };
    },
    signOut: async () => {
      calls.push(["signOut", undefined]);
    },
    ...overrides,
  };
  return { fake, calls };
}

/**
 * An empty app is enough, since the mocked initializeAuth ignores its arguments.
 */
const signIn = (fake: AuthenticationPlugin, native = true) =>
  new FirebaseSignIn(
    () => ({}) as never,
    fake,
    () => native,
  );

beforeEach(() => {
  sdk.currentUser = undefined;
  // The reset also drops any unused one-time rejection, then the successful default is put back.
  sdk.signInWithCredential.mockReset().mockResolvedValue({ user });
  sdk.linkWithCredential.mockReset().mockResolvedValue({ user });
});

describe("FirebaseSignIn with Apple", () => {
  it("asks the plugin for an email-scoped token and signs the SDK in with the token and raw nonce", async () => {
    const { fake, calls } = plugin();
    const auth = signIn(fake);
    const credential = await auth.requestAppleCredential();
    expect(calls).toEqual([["apple", { skipNativeAuth: true, scopes: ["email"] }]]);
    expect(await auth.signInWithCredential(credential)).toMatchObject({
      uid: "u1",
      providerData: [{ providerId: "apple.com", email: "a@example.com" }],
    });
    // The plugin's nonce must arrive under the name rawNonce, the option that Firebase reads.
    expect(sdk.signInWithCredential).toHaveBeenCalledWith(expect.anything(), {
      "apple.com": { idToken: "a-id", rawNonce: "raw-nonce" },
    });
  });

  // The rows cover recognition by code and by message: error 1001 and the missing browser carry no
  // code, so only their text can classify them.
  it.each([
    {
      failure: Object.assign(new Error("closed"), { code: "auth/web-context-canceled" }),
      reason: "cancelled",
    },
    {
      failure: new Error(
        "The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)",
      ),
      reason: "cancelled",
    },
    {
      failure: Object.assign(new Error("Not implemented"), { code: "UNIMPLEMENTED" }),
      reason: "notSupported",
    },
    {
      failure: new Error("No browser is available to complete the sign-in flow."),
      reason: "notSupported",
    },
  ])("reports $failure.message as $reason", async ({ failure, reason }) => {
    const { fake } = plugin({ signInWithApple: async () => Promise.reject(failure) });
    // The catch turns the rejection into a value; had the call resolved, the credential would fail
    // the instance check below.
    const error = await signIn(fake)
      .requestAppleCredential()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleSignInError);
    expect((error as AppleSignInError).reason).toBe(reason);
  });

  it("passes any other failure on, and refuses a reply without an identity token", async () => {
    // Number 1000 is not the cancel number 1001, and this code is in neither set, so the very same
    // error object must come through.
    const other = Object.assign(new Error("AuthorizationError error 1000"), {
      code: "auth/internal-error",
    });
    await expect(
      signIn(
        plugin({ signInWithApple: async () => Promise.reject(other) }).fake,
      ).requestAppleCredential(),
    ).rejects.toBe(other);
    await expect(
      signIn(
        plugin({
          signInWithApple: async () => ({ user: null, credential: null, additionalUserInfo: null }),
        }).fake,
      ).requestAppleCredential(),
    ).rejects.toThrow(/no identity token/);
  });
});

describe("FirebaseSignIn with Google", () => {
  it("builds the credential from both tokens; no token means no account was chosen", async () => {
    const credential = await signIn(plugin().fake).chooseGoogleAccount();
    sdk.currentUser = user;
    // A second adapter accepts the first one's credential, because the check is on the
    // credential's class, not on the instance that made it.
    await signIn(plugin().fake).linkWithCredential(credential!);
    expect(sdk.linkWithCredential).toHaveBeenCalledWith(user, {
      google: { idToken: "g-id", accessToken: "g-at" },
    });

    const none = plugin({
      signInWithGoogle: async () => ({ user: null, credential: null, additionalUserInfo: null }),
    });
    // A missing Google token is an ordinary outcome, unlike the missing Apple token, which
    // rejects.
    expect(await signIn(none.fake).chooseGoogleAccount()).toBeUndefined();
  });

  it("forgets the chosen account on the native sheet only", async () => {
    const onPhone = plugin();
    await signIn(onPhone.fake, true).googleSignOut();
    const inBrowser = plugin();
    await signIn(inBrowser.fake, false).googleSignOut();
    expect(onPhone.calls).toEqual([["signOut", undefined]]);
    expect(inBrowser.calls).toEqual([]);
  });
});

describe("FirebaseSignIn refusals", () => {
  it("turns the SDK's auth codes into AuthError and passes other errors on", async () => {
    const credential = await signIn(plugin().fake).chooseGoogleAccount();
    sdk.currentUser = user;
    // Only the next link call rejects; later ones would resolve with the default user again.
    sdk.linkWithCredential.mockRejectedValueOnce(
      new FirebaseError("auth/credential-already-in-use", "This credential is already associated"),
    );
    const refused = await signIn(plugin().fake)
      .linkWithCredential(credential!)
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthError);
    expect((refused as AuthError).code).toBe("credential-already-in-use");

    // This is a FirebaseError too, but its code lacks the "auth/" prefix, so it is passed on
    // untranslated.
    const network = new FirebaseError("network-error", "offline");
    sdk.signInWithCredential.mockRejectedValueOnce(network);
    await expect(signIn(plugin().fake).signInWithCredential(credential!)).rejects.toBe(network);
  });

  it("accepts only credentials that it made, and links only to a current user", async () => {
    const auth = signIn(plugin().fake);
    // A plain object satisfies the type but was not built by the adapter's credential class, so it
    // is refused before the SDK is called.
    const foreign = { providerId: "google.com" as const };
    await expect(auth.signInWithCredential(foreign)).rejects.toMatchObject({
      code: "invalid-credential",
    });
    const credential = await auth.chooseGoogleAccount();
    // No user is set here, so linking stops before it even looks at the credential.
    await expect(auth.linkWithCredential(credential!)).rejects.toThrow(/No current user/);
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });
});
