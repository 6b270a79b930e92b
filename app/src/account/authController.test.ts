/*
 * Runs AuthController against the scripted sign-in service of a fresh auth graph, in which a guest
 * has already been signed in. A test chooses the account or the failure that comes next, calls a
 * login method, then checks the returned ErrorType, the loading values and the log lines. Sign-up
 * mode has to keep the guest's user id, while log-in mode has to replace the user. The failure
 * cases separate refusals that come back as a value from errors that reject the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../platform/signIn";
import { AuthController, SignInCancelled } from "./authController";
import { ErrorType } from "./errorType";
import { type AuthGraph, authGraph } from "./testing";

/**
 * Runs pending fake timers and the promise callbacks between them, so background work finishes
 * without real waiting.
 */
const settle = () => vi.runAllTimersAsync();

let graph: AuthGraph;
beforeEach(async () => {
  // Fake timers go in before the graph is built, so that timers set while it is created and
  // started are under the test's control.
  vi.useFakeTimers();
  graph = authGraph();
  graph.bloc.init();
  await settle();
});
afterEach(() => {
  graph.bloc.dispose();
  vi.useRealTimers();
});

/**
 * Records the loading values from the moment of subscription. The initial false is not delivered,
 * which is why the expected lists begin with true.
 */
function controller(isLogin: boolean) {
  const made = new AuthController(graph.signIn, isLogin, graph.log);
  const loading: boolean[] = [];
  made.isLoading.subscribe((value) => loading.push(value));
  return { controller: made, loading };
}

describe("AuthController sign-up mode (link to the guest)", () => {
  it("links Google to the guest, which keeps its user id and profile", async () => {
    const { controller: c, loading } = controller(false);
    graph.signIn.nextGoogleChoice = "g-1";
    // Starting the guest has already recorded statuses. Emptying the list makes the later check
    // cover the link alone.
    graph.statuses.length = 0;

    expect(await c.loginWithGoogle()).toBeUndefined();
    await settle();

    expect(graph.signIn.currentUser()?.uid).toBe("u1");
    expect(graph.signIn.providerData().map((p) => p.providerId)).toEqual(["google.com"]);
    expect(graph.signIn.calls.slice(-3)).toEqual([
      "googleSignOut",
      "chooseGoogleAccount",
      "linkWithCredential",
    ]);
    // The same user: no new authentication-state event and no new profile check.
    expect(graph.statuses).toEqual([]);
    // The chooser step sets true, the credential step sets true again, and the end sets false. The
    // value reports a repeated true as well, so both appear.
    expect(loading).toEqual([true, true, false]);
    expect(c.isLoading.value).toBe(false);
  });

  it("refuses a Google account that belongs to another user; the guest stays", async () => {
    graph.signIn.addRegisteredAccount("r1", "g-2");
    const { controller: c } = controller(false);
    graph.signIn.nextGoogleChoice = "g-2";
    // Linking fails with the code credential-already-in-use, the one code that maps to this
    // result.
    expect(await c.loginWithGoogle()).toBe(ErrorType.credentialInUse);
    expect(graph.signIn.currentUser()?.uid).toBe("u1");
    expect(graph.signIn.providerData()).toEqual([]);
  });

  it("refuses a second account of a provider already linked", async () => {
    const { controller: c } = controller(false);
    graph.signIn.nextAppleChoice = "a-1";
    // This first link has to succeed: it gives the guest the Apple provider that the second
    // account then collides with.
    expect(await c.loginWithApple()).toBeUndefined();
    graph.signIn.nextAppleChoice = "a-2";
    expect(await c.loginWithApple()).toBe(ErrorType.providerAlreadyLinked);
  });
});

describe("AuthController log-in mode", () => {
  it("signs in with the account, replacing the guest", async () => {
    graph.signIn.addRegisteredAccount("r1", "a-2");
    const { controller: c } = controller(true);
    graph.signIn.nextAppleChoice = "a-2";
    expect(await c.loginWithApple()).toBeUndefined();
    // The login promise covers the sign-in call only; the auth bloc takes over the new user
    // afterwards.
    await settle();
    expect(graph.bloc.user?.uid).toBe("r1");
    expect(graph.statuses.slice(-2)).toEqual(["refreshing", "authorized"]);
  });

  it("refuses an account whose email came through the other provider", async () => {
    const { controller: c } = controller(true);
    graph.signIn.nextGoogleChoice = "g-2";
    // This sign-in creates the account that owns the email, so the Apple attempt below meets an
    // email already taken.
    expect(await c.loginWithGoogle()).toBeUndefined();
    graph.signIn.nextAppleChoice = "a-1"; // the same email as g-2
    expect(await c.loginWithApple()).toBe(ErrorType.userExists);
  });
});

describe("AuthController failures", () => {
  it("gives error for a cancelled Google chooser, with a log line", async () => {
    const { controller: c, loading } = controller(false);
    graph.signIn.nextGoogleChoice = "cancel";
    expect(await c.loginWithGoogle()).toBe(ErrorType.error);
    // One true only: the failure comes before the credential step, which would have set it a
    // second time.
    expect(loading).toEqual([true, false]);
    expect(graph.lines).toContainEqual([
      "E",
      "Google Sign In Error Error: Invalid sign in null result",
    ]);
  });

  it.each([
    ["cancelled", SignInCancelled],
    ["notSupported", ErrorType.appleNotSupported],
  ] as const)("maps an Apple sheet that is %s, without a log line", async (choice, expected) => {
    // The sheet's two outcomes return different values, yet neither is logged. Startup may have
    // written lines already, so the test compares the count before and after instead of expecting
    // an empty log.
    const { controller: c, loading } = controller(false);
    graph.signIn.nextAppleChoice = choice === "cancelled" ? "cancel" : choice;
    const before = graph.lines.length;
    expect(await c.loginWithApple()).toBe(expected);
    expect(graph.lines.length).toBe(before);
    expect(loading).toEqual([true, false]);
  });

  it("gives error for any other Apple failure, with a log line", async () => {
    const { controller: c } = controller(false);
    graph.signIn.failNext("requestAppleCredential", new Error("sheet crashed"));
    expect(await c.loginWithApple()).toBe(ErrorType.error);
    expect(graph.lines).toContainEqual(["E", "Apple Sign In Error Error: sheet crashed"]);
  });

  // The first four codes are in the controller's table and return without a log line; the last two
  // are not, so they give the general error and are logged. The "constructor" row guards the use
  // of a Map: a lookup in a plain object would find the inherited constructor property and return
  // that instead of an ErrorType.
  it.each([
    ["invalid-credential", ErrorType.invalidEmail, false],
    ["provider-already-linked", ErrorType.providerAlreadyLinked, false],
    ["credential-already-in-use", ErrorType.credentialInUse, false],
    ["account-exists-with-different-credential", ErrorType.userExists, false],
    ["too-many-requests", ErrorType.error, true],
    ["constructor", ErrorType.error, true],
  ])("maps the code %s to %s", async (code, expected, logged) => {
    const { controller: c, loading } = controller(true);
    graph.signIn.nextGoogleChoice = "g-1";
    graph.signIn.failNext("signInWithCredential", new AuthError(code, "refused"));
    expect(await c.loginWithGoogle()).toBe(expected);
    expect(loading.at(-1)).toBe(false);
    const line = ["E", `Credential Sign In Error AuthError [${code}]: refused`];
    if (logged) expect(graph.lines).toContainEqual(line);
    else expect(graph.lines).not.toContainEqual(line);
  });

  it("passes a failure of another kind to the caller", async () => {
    const { controller: c, loading } = controller(false);
    graph.signIn.nextGoogleChoice = "g-1";
    graph.signIn.failNext("linkWithCredential", new TypeError("broken"));
    // A TypeError is not an AuthError, so it is rethrown, but only after loading has been set back
    // to false.
    await expect(c.loginWithGoogle()).rejects.toThrow("broken");
    expect(loading.at(-1)).toBe(false);
  });

  it("no longer reports loading after the screen disposed it", async () => {
    const { controller: c, loading } = controller(false);
    graph.signIn.nextGoogleChoice = "g-1";
    // The call runs synchronously up to its first await, so the first true is recorded before
    // dispose. The later true and false are dropped.
    const pending = c.loginWithGoogle();
    c.dispose();
    await pending;
    expect(loading).toEqual([true]);
  });
});
