/*
 * Exercises the user routes over real HTTP against one sandbox that is started once and shared by
 * the whole file. Most requests are made as `me`, whose state carries over from test to test: the
 * new name, the avatar, the withdrawals and the spent referral code all stay. Tests that need a
 * second person create one with newUser. JSON requests mostly go through call, while avatar
 * uploads need the hand-built multipart body of upload.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sandbox } from "../server.js";
import { API_HEADERS, api, testSandbox } from "../testing.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely; the assertions check their shape
type Loose = any;

/**
 * Compared with Object.keys through toEqual, so the order of the fields is checked as well as
 * their presence. A field added to the profile reply has to be added here at the same position.
 */
const PROFILE_KEYS = [
  "id",
  "name",
  "balance",
  "paypal_email",
  "avatar_url",
  "ref_code",
  "powerup_boosts",
  "ref_code_used",
  "moderator",
  "banned",
  "following_count",
  "follower_count",
  "games_played",
  "avg_points",
  "avg_rank",
  "avg_rank_percent",
];
/**
 * Small enough to keep inline. The avatar test expects exactly these bytes back, served as
 * image/png.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

let sandbox: Sandbox;
let me: { id: string; token: string };
beforeAll(async () => {
  sandbox = await testSandbox({ autoActions: false });
  me = await newUser();
});
afterAll(() => sandbox.close());

/**
 * Uses the sandbox's own endpoint rather than the app's API, so it needs no token and can run
 * before `me` exists. Without a name it posts an empty object and leaves the name to the server.
 */
async function newUser(name?: string): Promise<{ id: string; token: string }> {
  const res = await fetch(`${sandbox.url}/sandbox/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(name ? { name } : {}),
  });
  return (await res.json()) as { id: string; token: string };
}

/**
 * The default token is evaluated at each call, not when the helper is defined, which matters
 * because `me` is assigned later, in beforeAll. To act as someone else on a GET, pass undefined as
 * the body and then their token.
 */
const call = (method: string, path: string, body?: unknown, token = me.token) =>
  api(sandbox, method, path, { token, body });

function upload(fileBytes: Buffer, field = "avatar"): Promise<Response> {
  const boundary = "----kivoraBoundary42";
  // The part declares multipart/form-data as its own type, not an image type, so an accepted
  // upload shows that the server judged the bytes and not the label.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="me.png"\r\nContent-Type: multipart/form-data\r\nContent-Length: ${fileBytes.length}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the delimiter, not to the file. The byte
  // comparison in the avatar test would fail if it were counted as picture data.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The shared Content-Type is left out because this request needs one that names the boundary;
  // without it the server can't split the body.
  const { "Content-Type": _json, ...headers } = API_HEADERS;
  return fetch(`${sandbox.url}/api/users/profile/avatar/`, {
    method: "POST",
    headers: {
      ...headers,
      Authorization: `Bearer ${me.token}`,
      "Content-Type": `multipart/form-data; boundary=${boundary}`,
    },
    body: Buffer.concat([head, fileBytes, tail]),
  });
}

describe("profiles", () => {
  it("changes the username under the rules, refusing a taken one", async () => {
    await newUser("taken_name");
    // The lengths sit just outside the limits: 21 characters against a maximum of 20, and two
    // against a minimum of three. The number 12 gets the same answer as an empty name. U+200B is a
    // zero-width space, so that name looks like plain letters on screen and must still be refused.
    const cases: [unknown, number, RegExp][] = [
      ["", 400, /empty/],
      ["two words", 400, /whitespaces/],
      ["x".repeat(21), 400, /20 characters/],
      ["ab", 400, /3 characters/],
      ["Guest#77", 400, /Guest#/],
      [12, 400, /empty/],
      ["TAKEN_NAME", 409, /taken/],
      // Taken too: the same name once folded (fullwidth letters) and without case.
      ["\uFF54aken_name", 409, /taken/],
      ["ad\u200bmin", 400, /visible characters/],
      ["guest#77", 400, /Guest#/],
    ];
    for (const [name, status, message] of cases) {
      const reply = await call("POST", "/api/users/profile/name/", { name });
      // Comparing the name along with the status makes a failure show which case broke.
      expect([name, reply.status]).toEqual([name, status]);
      expect((reply.body as Loose).message).toMatch(message);
    }
    // Exactly 20 characters is the longest name that passes.
    const ok = await call("POST", "/api/users/profile/name/", { name: "x".repeat(20) });
    expect(ok.status).toBe(200);
    const profile = (await call("GET", "/api/users/profile/")).body as Loose;
    expect(Object.keys(profile)).toEqual(PROFILE_KEYS);
    expect(profile.name).toBe("x".repeat(20));
  });

  it("takes a picture avatar, sniffing the bytes, and refuses anything else", async () => {
    const ok = await upload(PNG);
    expect(ok.status).toBe(200);
    const profile = (await ok.json()) as Loose;
    expect(profile.avatar_url).toMatch(/\/media\/avatars\//);
    // The address is fetched as it came, so it must be absolute and reachable from the caller's
    // side.
    const picture = await fetch(profile.avatar_url);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);

    // An SVG is refused although it is an image, and a valid picture is refused under the wrong
    // field name. The last case adds 5 MiB of zeros to a valid picture, so its size alone earns
    // the 413.
    const refusals: [Buffer, string, number][] = [
      [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "avatar", 400],
      [Buffer.from("just text"), "avatar", 400],
      [PNG, "picture", 400],
      [Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), "avatar", 413],
    ];
    for (const [bytes, field, status] of refusals) {
      const res = await upload(bytes, field);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it("shows another user's profile without the private fields", async () => {
    const other = await newUser("someone_else");
    const reply = await call("GET", `/api/users/${other.id}`);
    expect(reply.status).toBe(200);
    // The private fields must be present as null, not left out: toMatchObject fails on a missing
    // key here.
    expect(reply.body).toMatchObject({
      id: other.id,
      name: "someone_else",
      balance: null,
      paypal_email: null,
    });
    expect((await call("GET", "/api/users/nobody")).status).toBe(404);
  });

  it("lists withdrawals in their statuses with decimal amounts", async () => {
    // The app's routes only list withdrawals, so the rows are put in through the sandbox's
    // endpoint.
    for (const status of ["r", "p", "c"]) {
      await fetch(`${sandbox.url}/sandbox/users/${me.id}/withdrawals`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ amount: 20, status }),
      });
    }
    const reply = await call("GET", "/api/users/profile/withdraws/");
    const list = reply.body as Loose[];
    // Sorted first because rows created in the same millisecond have no fixed order between them.
    expect(list.map((w) => w.status).sort()).toEqual(["c", "p", "r"]);
    expect(Object.keys(list[0])).toEqual(["id", "created_at", "amount", "status"]);
    // Checked on the raw text, since parsing turns 20.0 and 20 into the same number.
    expect(reply.text).toContain('"amount":20.0');
  });
});

describe("referral codes", () => {
  it("gives both users a bonus powerup once, with refusals for the rest", async () => {
    const friend = await newUser();
    const friendCode = (
      (await call("GET", "/api/users/profile/", undefined, friend.token)).body as Loose
    ).ref_code;
    const own = ((await call("GET", "/api/users/profile/")).body as Loose).ref_code;
    // These refusals must run before the successful call. Once a code has been used, the route
    // answers 400 before it looks a code up, so NOSUCH would no longer give 404.
    for (const [code, status] of [
      [undefined, 400],
      ["", 400],
      ["NOSUCH", 404],
      [own, 400],
    ] as const) {
      const reply = await call("POST", "/api/users/profile/referral/", { ref_code: code });
      expect([code, reply.status]).toEqual([code, status]);
    }
    expect(
      (await call("POST", "/api/users/profile/referral/", { ref_code: friendCode })).status,
    ).toBe(200);
    const mine = (await call("GET", "/api/users/profile/")).body as Loose;
    const theirs = (await call("GET", "/api/users/profile/", undefined, friend.token))
      .body as Loose;
    // Both users start without boosts, so one referral leaves exactly one on each side.
    expect([mine.powerup_boosts, mine.ref_code_used, theirs.powerup_boosts]).toEqual([1, true, 1]);
    const again = await call("POST", "/api/users/profile/referral/", { ref_code: friendCode });
    expect(again.status).toBe(400);
    expect((again.body as Loose).message).toMatch(/already used/);
  });
});

describe("follows and search", () => {
  it("follows and unfollows with an empty JSON body and keeps the lists", async () => {
    const star = await newUser("followed_one");
    // Sends the JSON headers with no body at all, which the server must accept on these two
    // routes.
    const post = (path: string) =>
      fetch(`${sandbox.url}${path}`, {
        method: "POST",
        headers: { ...API_HEADERS, Authorization: `Bearer ${me.token}` },
      });
    const followed = await post(`/api/users/${star.id}/follow`);
    expect(followed.status).toBe(200);
    expect(await followed.json()).toMatchObject({ id: star.id, follower_count: 1 });
    const followings = (await call("GET", "/api/users/profile/followings/")).body as Loose[];
    expect(followings.map((p) => p.id)).toEqual([star.id]);
    const theirFollowers = (
      await call("GET", "/api/users/profile/followers/", undefined, star.token)
    ).body as Loose[];
    expect(theirFollowers.map((p) => p.id)).toEqual([me.id]);
    // Following oneself is refused.
    expect((await post(`/api/users/${me.id}/follow`)).status).toBe(400);
    const unfollowed = await post(`/api/users/${star.id}/unfollow`);
    expect(await unfollowed.json()).toMatchObject({ follower_count: 0 });
  });

  it("searches by a percent-encoded query, matching wildcards literally", async () => {
    await newUser("tom&jerry");
    const search = async (q: string) =>
      ((await call("GET", `/api/users/search?query=${encodeURIComponent(q)}`)).body as Loose[]).map(
        (p) => p.name,
      );
    // Left unencoded, the ampersand would end the parameter and the search would run for "tom"
    // alone.
    expect(await search("tom&j")).toEqual(["tom&jerry"]);
    // The leading @ is dropped before matching. This user is not created here but comes with the
    // sandbox.
    expect(await search("@goalhang")).toEqual(["goalhanger"]);
    // As a wildcard this would match every name; taken literally it matches none.
    expect(await search("%")).toEqual([]);
    expect(await search("no such name at all")).toEqual([]);
    // An empty query is no error: it lists users without filtering by name.
    expect((await search("")).length).toBeGreaterThan(0);
  });
});
