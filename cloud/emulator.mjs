// Runs rule-cases.json against firestore.rules in the Firestore emulator, through its REST
// API (no packages needed). Start it with `firebase emulators:exec` (see README.md), which
// sets FIRESTORE_EMULATOR_HOST. Exits with 1 when a case does not come out as the table says.
import { readFileSync } from "node:fs";

const host = process.env.FIRESTORE_EMULATOR_HOST ?? "127.0.0.1:8180";
const project = process.env.GCLOUD_PROJECT ?? "demo-kivora";
// Must match isStorageAddress() in firestore.rules.
const storage = process.env.STORAGE_ORIGIN ?? "https://storage.example.com";
const table = JSON.parse(readFileSync(new URL("./rule-cases.json", import.meta.url), "utf8"));
const root = `http://${host}/v1/projects/${project}/databases/(default)/documents`;

const base64url = (value) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** An unsigned identity token, which only the emulator accepts. */
function tokenOf(uid) {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: "custom", identities: {} },
    ...(table.users[uid].moderator ? { moderator: true } : {}),
  };
  return `${base64url({ alg: "none", typ: "JWT" })}.${base64url(claims)}.`;
}

/** A JSON value as a Firestore value; `{"$timestamp": ms}` is a timestamp. */
function toValue(value) {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value.replaceAll("{storage}", storage) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (typeof value.$timestamp === "number") {
    return { timestampValue: new Date(value.$timestamp).toISOString() };
  }
  return { mapValue: { fields: toFields(value) } };
}

const toFields = (data) =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toValue(value)]));

async function call(method, path, { who, body, query = "" } = {}) {
  const headers = { "content-type": "application/json" };
  // "owner" is the emulator's admin, to whom the rules do not apply.
  if (who === "owner") headers.authorization = "Bearer owner";
  else if (who) headers.authorization = `Bearer ${tokenOf(who)}`;
  const reply = await fetch(`${root}/${path}${query}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await reply.text();
  return reply.status;
}

async function seed() {
  const reset = await fetch(
    `http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  if (!reset.ok) throw new Error(`The emulator did not clear its documents (${reset.status})`);
  const documents = { ...table.documents };
  // The per-user documents the rules read: the game server keeps them.
  for (const [uid, user] of Object.entries(table.users)) {
    documents[`profiles/${uid}`] = { name: user.name };
  }
  for (const [path, data] of Object.entries(documents)) {
    const status = await call("PATCH", path, { who: "owner", body: { fields: toFields(data) } });
    if (status !== 200) throw new Error(`Seeding ${path} answered ${status}`);
  }
}

function attempt(rule) {
  const { who, path } = rule;
  const data = rule.data ?? {};
  const mask = Object.keys(data)
    .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
    .join("&");
  switch (rule.op) {
    case "get":
    case "list":
      return call("GET", path, { who });
    case "create":
      return call("PATCH", path, {
        who,
        body: { fields: toFields(data) },
        query: "?currentDocument.exists=false",
      });
    case "update":
      return call("PATCH", path, {
        who,
        body: { fields: toFields(data) },
        query: `?currentDocument.exists=true&${mask}`,
      });
    case "delete":
      return call("DELETE", path, { who });
    default:
      throw new Error(`Unknown op ${rule.op}`);
  }
}

let failed = 0;
for (const rule of table.cases) {
  await seed();
  const status = await attempt(rule);
  const allowed = status === 200;
  const refused = status === 403 || status === 401;
  const ok = rule.allowed ? allowed : refused;
  if (!ok) failed += 1;
  const expected = rule.allowed ? "allowed" : "refused";
  console.log(
    `${ok ? "ok  " : "FAIL"} ${rule.who ?? "nobody"} ${rule.what}: ${expected} (${status})`,
  );
}
console.log(`${table.cases.length - failed} of ${table.cases.length} cases as the table says`);
process.exit(failed === 0 ? 0 : 1);
