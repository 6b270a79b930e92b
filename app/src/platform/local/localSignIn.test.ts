// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppleSignInError, AuthError, type SignInUser } from "../signIn";
import { LocalPushToken, LocalPushTopics } from "./localPushTopics";
import { LocalSignIn } from "./localSignIn";

interface Call {
  method: string;
  path: string;
  body: Record<string, string>;
  authorization: string | null;
}

/**
 * The second name holds markup on purpose, to show whether the chooser writes names as text or as
 * HTML.
 */
const GOOGLE = [
  { provider_uid: "g-1", email: "alex@example.com", display_name: "Alex", photo_url: null },
  { provider_uid: "g-2", email: "sam@example.com", display_name: "<b>Sam</b>", photo_url: null },
];
/**
 * There is no display name here, so the test has to find this row by its email.
 */
const APPLE = [{ provider_uid: "a-1", email: "noor@example.org", display_name: null }];

/** The sandbox's /local/auth and /local/push, enough to drive the adapters. */
function fakeCloud(now: () => number) {
  const calls: Call[] = [];
  const accounts = new Map<string, { anonymous: boolean; providers: object[] }>();
  const refreshTokens = new Map<string, string>();
  // One counter numbers both sessions and push tokens, so the numbers in expected tokens depend on
  // how many of either were issued before.
  let serial = 0;
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { "content-type": "application/json" },
    });
  // Issues a new token pair for an existing account. The identity token carries the uid and the
  // serial, as in `id-u1-1`, so a test can tell whose it is and whether it was renewed. It lasts
  // one hour on the test's clock.
  const session = (uid: string) => {
    serial += 1;
    const account = accounts.get(uid)!;
    refreshTokens.set(`rt-${serial}`, uid);
    return json(200, {
      uid,
      id_token: `id-${uid}-${serial}`,
      refresh_token: `rt-${serial}`,
      expires_at: now() + 3_600_000,
      is_anonymous: account.anonymous,
      display_name: null,
      photo_url: null,
      providers: account.providers,
    });
  };
  const create = () => {
    // Accounts are never removed, so the size gives unique ids: the first is `u1`, the next `u2`.
    const uid = `u${accounts.size + 1}`;
    accounts.set(uid, { anonymous: true, providers: [] });
    return uid;
  };
  // Gives the uid of the account that holds this provider identity, or undefined when none does.
  const ownerOf = (providerUid: string) =>
    [...accounts].find(([, a]) =>
      a.providers.some((p) => (p as { provider_uid: string }).provider_uid === providerUid),
    )?.[0];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // The base address lets relative paths be parsed; only the path is used for routing.
    const path = new URL(String(input), "http://page.test").pathname;
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    const authorization = new Headers(init?.headers).get("Authorization");
    calls.push({ method: init?.method ?? "GET", path, body, authorization });
    switch (path) {
      case "/local/auth/accounts/google":
        return json(200, GOOGLE);
      case "/local/auth/accounts/apple":
        return json(200, APPLE);
      case "/local/auth/anonymous":
        return session(create());
      case "/local/auth/refresh": {
        const uid = refreshTokens.get(body.refresh_token);
        if (!uid) return json(400, { code: "invalid-credential", message: "unknown" });
        // A refresh token works once. The new session brings its successor, so a client that
        // refreshes twice with the same one is refused the second time.
        refreshTokens.delete(body.refresh_token);
        return session(uid);
      }
      case "/local/auth/link": {
        // Reads the uid out of the bearer token: `Bearer id-u1-1` gives `u1`. Neither the serial
        // nor the expiry is checked.
        const uid = /^Bearer id-(\w+)-\d+$/.exec(authorization ?? "")?.[1];
        if (!uid) return json(400, { code: "invalid-credential", message: "bad token" });
        // Checked before the account is touched, so a refused link leaves the guest as it was.
        if (ownerOf(body.provider_uid)) {
          return json(400, { code: "credential-already-in-use", message: "in use" });
        }
        const account = accounts.get(uid)!;
        account.anonymous = false;
        account.providers.push({ provider: body.provider, provider_uid: body.provider_uid });
        return session(uid);
      }
      case "/local/auth/signin": {
        // Returns to the account that holds this identity, or makes a new one; unlike a link, it
        // ignores the caller's current user.
        const uid = ownerOf(body.provider_uid) ?? create();
        const account = accounts.get(uid)!;
        // True only for an account just created, since one found by its identity already has a
        // provider.
        if (account.providers.length === 0) {
          account.anonymous = false;
          account.providers.push({ provider: body.provider, provider_uid: body.provider_uid });
        }
        return session(uid);
      }
      case "/local/auth/profile": {
        const uid = /^Bearer id-(\w+)-\d+$/.exec(authorization ?? "")?.[1];
        if (!uid) return json(400, { code: "invalid-credential", message: "bad token" });
        // Echoes the name that was sent and falls back to an old picture when none was. Nothing is
        // saved in the account, so later sessions still carry a null name.
        return json(200, {
          uid,
          display_name: body.display_name ?? null,
          photo_url: body.photo_url ?? "http://pics/old.png",
        });
      }
      case "/local/auth/signout":
        refreshTokens.delete(body.refresh_token);
        return json(200, {});
      case "/local/push/tokens":
        return json(200, { token: `push-${++serial}` });
      case "/local/push/subscribe":
      case "/local/push/unsubscribe":
        // One topic name is set aside to make the service fail.
        return body.topic === "refused" ? json(500, {}) : json(200, {});
      default:
        return json(404, { message: "not found" });
    }
  };
  return { fetch: vi.fn(fetch), calls };
}

let clock = 1_000_000;
let cloud: ReturnType<typeof fakeCloud>;
/**
 * Each call builds a new adapter over the same `localStorage`, so a second call acts as a page
 * reload. It takes the `cloud` of that moment, which lets a test swap the server between two
 * adapters.
 */
const make = () =>
  new LocalSignIn({ fetch: cloud.fetch, storage: localStorage, document, now: () => clock });

/**
 * Returns the live array, which keeps growing as the user changes; undefined stands for signed
 * out.
 */
function follow(signIn: LocalSignIn): (SignInUser | undefined)[] {
  const states: (SignInUser | undefined)[] = [];
  signIn.onAuthStateChanged(
    (user) => states.push(user),
    () => {},
  );
  return states;
}

const chooser = () => document.querySelector<HTMLElement>('[data-testid="local-account-chooser"]');

/** Waits for the chooser and taps the row whose text contains `text`. */
async function tap(text: string): Promise<void> {
  // The rows appear only after the account list has been fetched, so a tap has to wait for them.
  await vi.waitFor(() => expect(chooser()).not.toBeNull());
  const button = [...chooser()!.querySelectorAll("button")].find((b) =>
    b.textContent?.includes(text),
  );
  button!.click();
}

beforeEach(() => {
  clock = 1_000_000;
  // The fake reads the clock through a function, so moving `clock` later also moves the expiry of
  // sessions issued after that.
  cloud = fakeCloud(() => clock);
  localStorage.clear();
});
afterEach(() => {
  // A test that fails halfway can leave its chooser open, and the next test would then tap in the
  // wrong one.
  chooser()?.remove();
});

describe("LocalSignIn session", () => {
  it("signs in a guest and restores the same account after a reload", async () => {
    const first = make();
    const states = follow(first);
    // Waits for the signed-out state to be reported first, so that the list below has a fixed
    // start.
    await vi.waitFor(() => expect(states).toEqual([undefined]));
    await first.signInAnonymously();
    expect(states.map((u) => u?.uid)).toEqual([undefined, "u1"]);
    expect(await first.idToken()).toBe("id-u1-1");
    // The identity token itself is never stored.
    expect(JSON.stringify({ ...localStorage })).not.toContain("id-u1");

    const reloaded = make();
    const after = follow(reloaded);
    // The restored user is the first state reported; there is no signed-out state before it that
    // would flash a sign-in screen.
    await vi.waitFor(() => expect(after.map((u) => u?.uid)).toEqual(["u1"]));
    // The guest sign-in took serial 1 and the refresh took 2. The single refresh counted below
    // shows that this call reused the restored token.
    expect(await reloaded.idToken()).toBe("id-u1-2");
    expect(cloud.calls.filter((c) => c.path === "/local/auth/refresh")).toHaveLength(1);
  });

  it("starts signed out when the stored session is refused", async () => {
    await make().signInAnonymously();
    cloud = fakeCloud(() => clock); // a fresh sandbox world knows no account
    const reloaded = make();
    const states = follow(reloaded);
    await vi.waitFor(() => expect(states).toEqual([undefined]));
    expect(reloaded.currentUser()).toBeUndefined();
    // The refused session must leave nothing behind, or each later start would try it again.
    expect(localStorage.length).toBe(0);
  });

  it("renews the token shortly before it expires, once for callers at the same time", async () => {
    const signIn = make();
    await signIn.signInAnonymously();
    // Leaves 40 seconds of the hour, which is still enough to keep the old token.
    clock += 3_600_000 - 40_000;
    expect(await signIn.idToken()).toBe("id-u1-1");
    // Leaves 20 seconds, which is inside the renewal margin.
    clock += 20_000;
    // Both calls start before either has an answer. They have to share one refresh, because the
    // fake server would refuse a second use of `rt-1`.
    const tokens = await Promise.all([signIn.idToken(), signIn.idToken()]);
    expect(tokens).toEqual(["id-u1-2", "id-u1-2"]);
    expect(cloud.calls.filter((c) => c.path === "/local/auth/refresh")).toHaveLength(1);
  });

  it("links a chosen Google account to the guest, keeping the user", async () => {
    const signIn = make();
    const states = follow(signIn);
    await signIn.signInAnonymously();
    // Not awaited here: the promise settles only after a row is tapped.
    const choosing = signIn.chooseGoogleAccount();
    await tap("Alex");
    const credential = await choosing;
    expect(chooser()).toBeNull();

    const user = await signIn.linkWithCredential(credential!);
    expect(user.uid).toBe("u1");
    expect(user.isAnonymous).toBe(false);
    expect(signIn.providerData().map((p) => [p.providerId, p.uid])).toEqual([
      ["google.com", "g-1"],
    ]);
    expect(cloud.calls.at(-1)).toMatchObject({
      path: "/local/auth/link",
      body: { provider: "google", provider_uid: "g-1" },
      authorization: "Bearer id-u1-1",
    });
    // Linking keeps the uid and reports no new state, so listeners do not see a change of user.
    expect(states.map((u) => u?.uid)).toEqual([undefined, "u1"]);

    // Another guest cannot take the same Google account.
    await signIn.signOut();
    // The link issued a new session, so signing out has to hand back `rt-2` and not the guest's
    // first `rt-1`.
    expect(cloud.calls.at(-1)).toMatchObject({
      path: "/local/auth/signout",
      body: { refresh_token: "rt-2" },
    });
    await signIn.signInAnonymously();
    // Turns the rejection into a value, so its type and code can be checked below.
    const error = await signIn.linkWithCredential(credential!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe("credential-already-in-use");
    // The failed link leaves the second guest signed in.
    expect(signIn.currentUser()?.uid).toBe("u2");
  });

  it("signs in with a credential, replacing the user", async () => {
    const signIn = make();
    const states = follow(signIn);
    await signIn.signInAnonymously();
    const choosing = signIn.requestAppleCredential();
    await tap("noor@example.org");
    await signIn.signInWithCredential(await choosing);
    // No account holds this Apple identity yet, so the sign-in creates `u2` and leaves the guest
    // `u1` behind.
    expect(states.map((u) => u?.uid)).toEqual([undefined, "u1", "u2"]);
    expect(cloud.calls.at(-1)?.body).toEqual({ provider: "apple", provider_uid: "a-1" });
  });
});

describe("LocalSignIn profile", () => {
  it("sends only the changed field with the token and keeps the answer across a reload", async () => {
    const signIn = make();
    await signIn.signInAnonymously();
    await signIn.updateProfile({ displayName: "neo" });
    const call = cloud.calls.at(-1);
    expect(call?.path).toBe("/local/auth/profile");
    expect(call?.body).toEqual({ display_name: "neo" });
    expect(call?.authorization).toMatch(/^Bearer id-u1-\d+$/);
    // The request held no picture, so this address can only come from the server's answer.
    expect([signIn.displayName(), signIn.photoUrl()]).toEqual(["neo", "http://pics/old.png"]);
    // Read at once on a new adapter, before any request could be answered, so the name has to come
    // from storage.
    expect(make().displayName()).toBe("neo");
  });
});

describe("LocalSignIn account chooser", () => {
  it("lists the accounts as text and cancels to no account", async () => {
    const choosing = make().chooseGoogleAccount();
    await vi.waitFor(() => expect(chooser()).not.toBeNull());
    expect(chooser()!.textContent).toContain("<b>Sam</b>");
    // A `b` element here would mean that the account name had been parsed as HTML.
    expect(chooser()!.querySelector("b")).toBeNull();
    await tap("Cancel");
    // Cancelling the Google choice resolves to undefined, while the Apple request rejects, as the
    // next test shows.
    expect(await choosing).toBeUndefined();
    expect(chooser()).toBeNull();
  });

  it("gives the cancelled outcome for Apple, also on Escape", async () => {
    const choosing = make().requestAppleCredential();
    await vi.waitFor(() => expect(chooser()).not.toBeNull());
    // Sent to the document and not to the chooser, so the key has to work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    const error = await choosing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppleSignInError);
    expect((error as AppleSignInError).reason).toBe("cancelled");
    expect(chooser()).toBeNull();
  });
});

describe("LocalPushTopics", () => {
  it("asks for the push token once and sends it with each topic change", async () => {
    const options = { fetch: cloud.fetch };
    const topics = new LocalPushTopics(new LocalPushToken(options), options);
    await topics.subscribe("user_u1");
    await topics.unsubscribe("user_u1");
    // Both topic changes carry `push-1`, so the first token was kept and not asked for again.
    expect(cloud.calls.map((c) => [c.path, c.body])).toEqual([
      ["/local/push/tokens", {}],
      ["/local/push/subscribe", { token: "push-1", topic: "user_u1" }],
      ["/local/push/unsubscribe", { token: "push-1", topic: "user_u1" }],
    ]);
    const error = await topics.subscribe("refused").catch((e: unknown) => e);
    expect(String(error)).toContain("refused");
    // The message may name the topic but must not carry the token, since errors can end up in
    // logs.
    expect(String(error)).not.toContain("push-1");
  });
});
