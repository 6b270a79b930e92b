/*
 * Drives the app's own WebClient against a running sandbox and reaches the sandbox's control API
 * beside it. A client and its error log share one object, which `decoded` reads to explain a
 * failed reply. Control calls use plain `fetch`, so their failures throw directly and never land
 * in that log.
 */
import { ApiConstants } from "../../app/src/api/apiConstants";
import type { KivResponse } from "../../app/src/api/kivResponse";
import { WebClient } from "../../app/src/api/webClient";
import { Log } from "../../app/src/lib/log";
import { FetchTransport } from "../../app/src/platform/local/fetchTransport";
import type { RunningSandbox } from "./sandbox";

/** The client's own WebClient against a running sandbox, with what it logged at error level. */
export interface ClientUnderTest {
  client: WebClient;
  errors: string[];
  invalidTokenCalls: number;
}

export function clientFor(sandbox: RunningSandbox, token: string | null): ClientUnderTest {
  const log = new Log();
  // Exists before its client because the log and the token callback below write into it; `client`
  // must not be used until it is assigned.
  const under: ClientUnderTest = { client: undefined as never, errors: [], invalidTokenCalls: 0 };
  log.plant({
    getLevels: () => ["E"],
    log: (_level, message, error) => {
      under.errors.push(error ? `${message}: ${String(error)}` : message);
    },
  });
  under.client = new WebClient({
    transport: new FetchTransport(),
    constants: new ApiConstants(`${sandbox.url}api/`),
    appToken: sandbox.appToken,
    log,
    // Fixed for the client's life: another user, or none (`null`), needs another `clientFor` call.
    token: async () => token,
    onInvalidToken: () => {
      under.invalidTokenCalls++;
    },
  });
  return under;
}

/** The decoded value of a status-200 reply; anything else fails with what the client logged. */
export function decoded<T>(under: ClientUnderTest, reply: KivResponse<T>): T {
  // A 200 whose body left `parsed` undefined fails too, while a parsed `null` passes.
  if (reply.response.status !== 200 || reply.parsed === undefined) {
    throw new Error(
      `Expected a decoded 200 reply, got ${reply.response.status} ${reply.response.body}\n` +
        under.errors.join("\n"),
    );
  }
  return reply.parsed;
}

/** A refusal: its status and the server's "message". */
export function refusal(reply: KivResponse<unknown>): { status: number; message?: string } {
  return { status: reply.response.status, message: reply.errorMessage };
}

/** Calls the control API and returns its JSON reply; a non-200 fails. */
export async function control<T = Record<string, unknown>>(
  sandbox: RunningSandbox,
  path: string,
  body?: unknown,
): Promise<T> {
  // The URL must end in a slash, as the path is appended as it stands.
  const reply = await fetch(`${sandbox.url}sandbox/${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body === undefined
      ? {}
      : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  const text = await reply.text();
  // Text is read before parsing, so an error reply that isn't JSON still shows in the message.
  if (reply.status !== 200) throw new Error(`sandbox/${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

export interface ScriptedUser {
  id: string;
  token: string;
  name: string;
}

export function scriptedUser(sandbox: RunningSandbox, name?: string): Promise<ScriptedUser> {
  // Without a name, `{}` is still sent: an undefined body would turn the call into a GET.
  return control<ScriptedUser>(sandbox, "users", name === undefined ? {} : { name });
}

export interface WorldState {
  matches: {
    id: string;
    status: string;
    period: string | null;
    match_time: string;
    home_team: string;
  }[];
  users: { id: string; name: string; bot: boolean; games: { id: string; match_id: string }[] }[];
}

export function worldState(sandbox: RunningSandbox): Promise<WorldState> {
  return control<WorldState>(sandbox, "state");
}
