import { loadOnce } from "../lib/loadOnce";
import type { SignInPort } from "./signIn";

/**
 * A sign-in whose implementation (and its SDK) loads on the first call, beside the first
 * frame rather than before it. Until it has loaded the state is not known yet, as for the
 * SDK itself while it reads its stored session: the user is undefined and the listeners
 * hear the state once it is. A failed load reaches the listener's error callback or the
 * call's caller, and lets the next call try again.
 */
export function lazySignIn(load: () => Promise<SignInPort>): SignInPort {
  let loaded: SignInPort | undefined;
  const port = loadOnce(async () => {
    loaded = await load();
    return loaded;
  });
  const call =
    <A extends unknown[], R>(operation: (p: SignInPort, ...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> =>
      operation(await port(), ...args);
  return {
    currentUser: () => loaded?.currentUser(),
    onAuthStateChanged: (next, error) => {
      if (loaded) return loaded.onAuthStateChanged(next, error);
      let stop: (() => void) | undefined;
      let stopped = false;
      port().then(
        (p) => {
          if (!stopped) stop = p.onAuthStateChanged(next, error);
        },
        (failure: unknown) => {
          if (!stopped) error(failure);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    signInAnonymously: call((p) => p.signInAnonymously()),
    idToken: call((p) => p.idToken()),
    signInWithCredential: call((p, credential) => p.signInWithCredential(credential)),
    linkWithCredential: call((p, credential) => p.linkWithCredential(credential)),
    signOut: call((p) => p.signOut()),
    googleSignOut: call((p) => p.googleSignOut()),
    chooseGoogleAccount: call((p) => p.chooseGoogleAccount()),
    requestAppleCredential: call((p) => p.requestAppleCredential()),
    providerData: () => loaded?.providerData() ?? [],
    displayName: () => loaded?.displayName(),
    photoUrl: () => loaded?.photoUrl(),
    updateProfile: call((p, changes) => p.updateProfile(changes)),
  };
}
