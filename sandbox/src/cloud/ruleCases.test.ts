/*
 * Turns each entry of a JSON table into one test: the case's request goes to a started cloud, and
 * the reply is compared with the verdict in the table. Accounts are made once for the whole run,
 * while the documents are put back before each test. `resolve` swaps user names for generated
 * account ids, so it gives usable values only after the accounts exist. A last test replays the
 * refused writes together and compares what is stored with the table.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FrameSocket, type Json, startCloud, type TestCloud } from "./testing.js";

// The table of who may do what in the hosted database (cloud/rule-cases.json, beside the
// hosted rules file), run against the sandbox's rules through its database socket.

interface RuleCase {
  who: string | null;
  what: string;
  op: "get" | "list" | "create" | "update" | "delete";
  path: string;
  data?: Record<string, unknown>;
  allowed: boolean;
}

interface RuleTable {
  users: Record<string, { name: string; moderator: boolean }>;
  documents: Record<string, Record<string, unknown>>;
  cases: RuleCase[];
}

/**
 * Read while the module loads, because the tests below are registered from `table.cases` before
 * `beforeAll` runs.
 */
const table = JSON.parse(
  readFileSync(new URL("../../../cloud/rule-cases.json", import.meta.url), "utf8"),
) as RuleTable;

let t: TestCloud;
/** The table's user names to the sandbox accounts made for them. */
const uids = new Map<string, string>();
const tokens = new Map<string, string>();

/** The table's values with its user names as account ids and "{storage}" as the sandbox. */
function resolve(value: unknown): unknown {
  if (typeof value === "string") {
    const named = uids.get(value);
    if (named) return named;
    // Only whole path segments are swapped: if "ann" has the id "U1", "a/ann/b" becomes "a/U1/b",
    // while "a/ann-2" stays as it is.
    return value
      .replaceAll("{storage}", t.base)
      .split("/")
      .map((part) => uids.get(part) ?? part)
      .join("/");
  }
  if (Array.isArray(value)) return value.map(resolve);
  if (value && typeof value === "object") {
    // JSON has no dates, so the table writes them as an object: { "$timestamp": 0 } becomes the
    // Date of the epoch.
    const { $timestamp } = value as { $timestamp?: number };
    if (typeof $timestamp === "number") return new Date($timestamp);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]));
  }
  return value;
}

beforeAll(async () => {
  t = await startCloud();
  for (const [name, user] of Object.entries(table.users)) {
    const { uid, idToken } = t.cloud.createAccount();
    uids.set(name, uid);
    tokens.set(name, idToken);
    t.names.set(uid, user.name);
    if (user.moderator) t.moderators.add(uid);
  }
});
afterAll(() => t?.close());

beforeEach(() => {
  // Removes documents but no accounts, so the ids and tokens gathered in `beforeAll` stay valid.
  t.cloud.reset();
  for (const [path, data] of Object.entries(table.documents)) {
    t.cloud.docs.set(resolve(path) as string, resolve(data) as Record<string, unknown>);
  }
});

/** The socket's answer to the case: null when done, else the refusal's code. */
async function attempt(rule: RuleCase): Promise<string | null> {
  const socket = new FrameSocket(`${t.ws}/local/db`);
  try {
    await socket.opened();
    let id = 0;
    const ask = async (frame: Record<string, unknown>) => {
      id += 1;
      socket.send({ id, ...frame });
      const reply = await socket.next((f: Json) => f.id === id);
      return reply.type === "error" ? (reply.code as string) : null;
    };
    const token = rule.who === null ? undefined : tokens.get(rule.who);
    // A failed sign-in fails the test here, so it cannot pass for a refusal of the case itself.
    if (token !== undefined) expect(await ask({ op: "auth", token })).toBeNull();
    const path = resolve(rule.path) as string;
    const data = resolve(rule.data ?? {});
    switch (rule.op) {
      case "get":
        return await ask({ op: "get", doc: path });
      case "list":
        return await ask({ op: "get", query: { collection: path } });
      case "create":
        return await ask({ op: "commit", writes: [{ type: "set", path, data }] });
      case "update":
        return await ask({ op: "commit", writes: [{ type: "update", path, data }] });
      case "delete":
        return await ask({ op: "commit", writes: [{ type: "delete", path }] });
    }
  } finally {
    socket.close();
  }
}

describe("the hosted database's rule cases, in the sandbox", () => {
  for (const rule of table.cases) {
    const name = `${rule.who ?? "nobody signed in"} ${rule.what}: ${rule.allowed ? "allowed" : "refused"}`;
    it(name, async () => {
      const refusal = await attempt(rule);
      // Only these two codes count as a refusal; any other error, such as one for a malformed
      // request, fails the test.
      if (rule.allowed) expect(refusal).toBeNull();
      else expect(refusal).toMatch(/^(?:permission-denied|unauthenticated)$/);
    });
  }

  it("refused writes leave the documents as they were", async () => {
    const refused = table.cases.filter((c) => !c.allowed && c.op !== "get" && c.op !== "list");
    // The writes run one after another with no reset between them, so a change let through by any
    // of them is still there to compare.
    for (const rule of refused) await attempt(rule);
    for (const [path, data] of Object.entries(table.documents)) {
      expect(t.cloud.docs.get(resolve(path) as string), path).toEqual(resolve(data));
    }
    // The loop looks only at paths in the table, so a message newly stored under another id needs
    // its own check.
    expect(t.cloud.docs.get("global_chat/c2")).toBeUndefined();
  });
});
