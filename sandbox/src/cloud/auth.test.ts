/*
 * Drives the auth routes over HTTP-style calls against a fresh cloud for each test, and checks
 * both the responses and what the cloud reports on the side. Most tests begin with a guest session
 * and pass its id token on as a bearer header. Time is a number the test moves by hand, which
 * makes expiry exact to the millisecond. The list of created uids shows when a new account was
 * really made and when an existing one was reused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROVIDER_ACCOUNTS } from "./accounts.js";
import { createCloud } from "./index.js";
import { startCloud, type TestCloud } from "./testing.js";

describe("/local/auth", () => {
  let t: TestCloud;
  // A new cloud per test keeps accounts, the clock and the created list from leaking between
  // tests; several tests link the same google-1002 or apple-2002 and would otherwise collide.
  beforeEach(async () => {
    t = await startCloud();
  });
  afterEach(async () => {
    await t.close();
  });

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // Returns the whole session body, so tests can take the uid, the id token and the refresh token
  // from one call.
  const guest = async () => (await t.post("/local/auth/anonymous")).json;

  it("makes anonymous accounts with a signed, expiring id token", async () => {
    // A JSON content type with no body at all, as some clients send.
    const { status, json } = await t.post("/local/auth/anonymous", "");
    expect(status).toBe(200);
    // toEqual checks the full shape, so a field added to the session breaks this test until it is
    // listed here.
    expect(json).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      id_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_at: t.clock.now + 3600_000,
      is_anonymous: true,
      display_name: null,
      photo_url: null,
      providers: [],
    });
    // The creation callback must have run exactly once, with the uid the client was given.
    expect(t.created).toEqual([json.uid]);
    expect(t.cloud.verifyIdToken(json.id_token)).toMatchObject({ uid: json.uid });

    // One second before the end of the 3600-second lifetime the token still verifies. The next
    // step lands exactly on expires_at, where it must already be refused, so the expiry moment
    // itself is outside the valid range.
    t.clock.now += 3599_000;
    expect(t.cloud.verifyIdToken(json.id_token)).toMatchObject({ uid: json.uid });
    t.clock.now += 1000;
    expect(t.cloud.verifyIdToken(json.id_token)).toBeNull();
    // The provider account is known and free, so the expired token is the only reason for this
    // refusal.
    expect(
      (
        await t.post(
          "/local/auth/link",
          { provider: "google", provider_uid: "google-1001" },
          bearer(json.id_token),
        )
      ).json.code,
    ).toBe("invalid-credential");

    // The refresh token outlives the id token and comes back unchanged. The new expires_at counts
    // from the moved clock, not from the first issue.
    const renewed = await t.post("/local/auth/refresh", { refresh_token: json.refresh_token });
    expect(renewed.status).toBe(200);
    expect(renewed.json).toMatchObject({
      uid: json.uid,
      refresh_token: json.refresh_token,
      expires_at: t.clock.now + 3600_000,
    });
    expect(t.cloud.verifyIdToken(renewed.json.id_token)).toMatchObject({ uid: json.uid });
  });

  it("refuses forged, foreign and malformed id tokens", async () => {
    const { id_token: token } = await guest();
    // Relies on the token being three parts joined by dots, with base64url JSON in the middle.
    const [header, payload, signature] = token.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Changes just the uid and keeps the old signature, which proves that the signature covers the
    // payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, uid: "someone-else" })).toString(
      "base64url",
    );
    // A second cloud with its own secret. It shares the test's clock, so its token is not expired
    // and can't be refused on that ground.
    const other = createCloud({
      db: new (await import("better-sqlite3")).default(":memory:"),
      now: () => t.clock.now,
      secret: "other",
      isModerator: () => false,
      profileName: () => undefined,
      onAccountCreated: () => {},
    });
    const foreign = other.createAccount().idToken;
    // Covers a changed payload, a changed signature, a token from the other secret, and strings
    // with none, two or three parts. Malformed input has to give null rather than throw.
    for (const bad of [
      `${header}.${forged}.${signature}`,
      `${header}.${payload}.${signature.slice(0, -2)}xx`,
      foreign,
      "",
      "a.b",
      "x.y.z",
    ]) {
      expect(t.cloud.verifyIdToken(bad)).toBeNull();
    }
  });

  it("renews only with a known refresh token, and not after sign-out", async () => {
    const { refresh_token } = await guest();
    // One expected answer for a made-up, a missing and a revoked token: the client can't tell
    // these cases apart.
    const refused = {
      status: 400,
      json: { code: "invalid-credential", message: "The refresh token is invalid." },
    };
    expect(await t.post("/local/auth/refresh", { refresh_token: "made-up" })).toEqual(refused);
    expect(await t.post("/local/auth/refresh", {})).toEqual(refused);
    // Renewing once first shows that the token was good, so the refusal at the end must come from
    // signing out.
    expect((await t.post("/local/auth/refresh", { refresh_token })).status).toBe(200);
    expect(await t.post("/local/auth/signout", { refresh_token })).toEqual({
      status: 200,
      json: {},
    });
    expect(await t.post("/local/auth/refresh", { refresh_token })).toEqual(refused);
  });

  it("offers the chooser's accounts, one email on both providers", async () => {
    const google = await t.get("/local/auth/accounts/google");
    const apple = await t.get("/local/auth/accounts/apple");
    expect(google).toEqual({ status: 200, json: PROVIDER_ACCOUNTS.google });
    expect(apple.json.length).toBeGreaterThanOrEqual(2);
    // Counts the apple accounts whose email also occurs under google. Exactly one, apple-2001
    // matching google-1002, is what the later case on different credentials depends on.
    const shared = apple.json.filter((a: { email: string }) =>
      google.json.some((g: { email: string }) => g.email === a.email),
    );
    expect(shared).toHaveLength(1);
    expect((await t.get("/local/auth/accounts/facebook")).status).toBe(400);
  });

  it("links and signs in with the documented outcomes", async () => {
    const alice = await guest();
    const linked = await t.post(
      "/local/auth/link",
      { provider: "google", provider_uid: "google-1002" },
      bearer(alice.id_token),
    );
    expect(linked.status).toBe(200);
    // Linking keeps the guest's uid and drops the anonymous flag. The name was null, so it is
    // taken from the provider account.
    expect(linked.json).toMatchObject({
      uid: alice.uid,
      is_anonymous: false,
      display_name: "Sam Lee",
      providers: [
        {
          provider: "google",
          provider_uid: "google-1002",
          email: "sam.lee@example.com",
          display_name: "Sam Lee",
        },
      ],
    });
    const bob = await guest();
    // Taken after both guests exist, so it is 2 here; the cases below must not raise it.
    const createdBefore = t.created.length;

    // Each row is a name, a request and the expected result. A string means a refusal with status
    // 400 and that code; an object means success with that uid.
    const cases: [
      string,
      () => Promise<{ status: number; json: { code?: string; uid?: string } }>,
      string | { uid: string },
    ][] = [
      [
        "same provider again",
        () =>
          t.post(
            "/local/auth/link",
            { provider: "google", provider_uid: "google-1003" },
            bearer(alice.id_token),
          ),
        "provider-already-linked",
      ],
      [
        "another user's account",
        () =>
          t.post(
            "/local/auth/link",
            { provider: "google", provider_uid: "google-1002" },
            bearer(bob.id_token),
          ),
        "credential-already-in-use",
      ],
      [
        "unknown provider account",
        () =>
          t.post(
            "/local/auth/link",
            { provider: "google", provider_uid: "google-9" },
            bearer(bob.id_token),
          ),
        "invalid-credential",
      ],
      [
        "bad token",
        () =>
          t.post(
            "/local/auth/link",
            { provider: "apple", provider_uid: "apple-2002" },
            bearer("nope"),
          ),
        "invalid-credential",
      ],
      [
        "no token",
        () => t.post("/local/auth/link", { provider: "apple", provider_uid: "apple-2002" }),
        "invalid-credential",
      ],
      [
        "sign in to the linked account",
        () => t.post("/local/auth/signin", { provider: "google", provider_uid: "google-1002" }),
        { uid: alice.uid },
      ],
      [
        "same email through the other provider",
        () => t.post("/local/auth/signin", { provider: "apple", provider_uid: "apple-2001" }),
        "account-exists-with-different-credential",
      ],
      [
        "unknown account",
        () => t.post("/local/auth/signin", { provider: "apple", provider_uid: "apple-1" }),
        "invalid-credential",
      ],
      [
        "unknown provider",
        () => t.post("/local/auth/signin", { provider: "github", provider_uid: "google-1002" }),
        "invalid-credential",
      ],
    ];
    // The cases run in order on the same accounts. None of them links or creates anything, so a
    // row can be added or moved without disturbing the others, provided it keeps to that.
    for (const [name, run, expected] of cases) {
      const { status, json } = await run();
      if (typeof expected === "string") {
        // The name sits on both sides of the comparison so that a failure message shows which case
        // broke.
        expect({ name, status, code: json.code }).toEqual({ name, status: 400, code: expected });
      } else {
        expect({ name, status, uid: json.uid }).toEqual({ name, status: 200, ...expected });
      }
    }
    // Neither the refusals nor the sign-in to an existing account may report a new one.
    expect(t.created.length).toBe(createdBefore);

    // A provider account nobody has yet makes a new, registered account.
    const fresh = await t.post("/local/auth/signin", {
      provider: "apple",
      provider_uid: "apple-2002",
    });
    expect(fresh.json).toMatchObject({
      is_anonymous: false,
      providers: [{ provider: "apple", provider_uid: "apple-2002" }],
    });
    // Signing in carries no bearer token and makes its own account; it doesn't take over the
    // waiting guest.
    expect(fresh.json.uid).not.toBe(bob.uid);
    expect(t.created.at(-1)).toBe(fresh.json.uid);
    // The guest is untouched by the refusals and can still link the other provider.
    const bobApple = await t.post(
      "/local/auth/link",
      { provider: "apple", provider_uid: "apple-2003" },
      bearer(bob.id_token),
    );
    // apple-2003 has no display name, so the account is registered while its name stays null.
    expect(bobApple.json).toMatchObject({ uid: bob.uid, is_anonymous: false, display_name: null });
  });

  it("keeps the display name and photo for the next session", async () => {
    const { id_token, refresh_token, uid } = await guest();
    const set = await t.post(
      "/local/auth/profile",
      { display_name: "striker9", photo_url: "https://x/a.png" },
      bearer(id_token),
    );
    expect(set).toEqual({
      status: 200,
      json: { uid, display_name: "striker9", photo_url: "https://x/a.png" },
    });
    // A number is neither text nor null. The renewal further down still shows the earlier photo,
    // so this refused request must have written nothing.
    expect((await t.post("/local/auth/profile", { photo_url: 3 }, bearer(id_token))).status).toBe(
      400,
    );
    expect(
      (await t.post("/local/auth/profile", { display_name: "x" }, bearer("bad"))).json.code,
    ).toBe("invalid-credential");
    // Reads the profile through a new session, which shows that the values were stored with the
    // account and not merely echoed.
    const renewed = await t.post("/local/auth/refresh", { refresh_token });
    expect(renewed.json).toMatchObject({ display_name: "striker9", photo_url: "https://x/a.png" });
  });

  it("answers malformed bodies with invalid-argument", async () => {
    expect(await t.post("/local/auth/signin", "{not json")).toEqual({
      status: 400,
      json: { code: "invalid-argument", message: "The body is not valid JSON." },
    });
    // Valid JSON, but an array: the route treats it as an empty object and then misses its fields.
    expect((await t.post("/local/auth/signin", [1, 2])).json.code).toBe("invalid-argument");
  });
});
