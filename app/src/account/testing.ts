// Test graph of the account objects: memory sign-in and topics, and the real request
// frame over a scripted transport that plays the game server's own-profile endpoint.
import { ApiConstants } from "../api/apiConstants";
import type { Profile } from "../api/profile";
import { type LogLine, recordingLog } from "../api/testing";
import { WebClient } from "../api/webClient";
import type { Log } from "../lib/log";
import type { HttpReply, HttpRequest } from "../platform/httpTransport";
import { MemoryPushTopics } from "../platform/memory/memoryPushTopics";
import { type MemoryProviderAccount, MemorySignIn } from "../platform/memory/memorySignIn";
import { AuthBloc } from "./authBloc";

export const PROVIDER_ACCOUNTS: MemoryProviderAccount[] = [
  { providerId: "google.com", providerUid: "g-1", email: "alex@example.com", displayName: "Alex" },
  { providerId: "google.com", providerUid: "g-2", email: "sam@example.com", displayName: "Sam" },
  { providerId: "apple.com", providerUid: "a-1", email: "sam@example.com" },
  { providerId: "apple.com", providerUid: "a-2", email: "noor@example.com" },
];

/**
 * A string body goes out as it is, without JSON quotes: jsonReply(401, "Invalid token") sends the
 * bare words, which do not parse as JSON in spite of the content type. Any other body is encoded.
 */
export function jsonReply(status: number, body: unknown): HttpReply {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: new TextEncoder().encode(text),
  };
}

export type ProfileServer = (request: HttpRequest, uid: string | undefined) => HttpReply;

/** Answers with the profile of the user whose memory token is in "Authorization". */
export const guestProfiles: ProfileServer = (_request, uid) =>
  uid ? jsonReply(200, { id: uid, name: `Guest#${uid}` }) : jsonReply(401, "Invalid token");

export interface AuthGraph {
  bloc: AuthBloc;
  signIn: MemorySignIn;
  push: MemoryPushTopics;
  log: Log;
  lines: LogLine[];
  statuses: string[];
  identified: Profile[];
  /** How many times analytics let the identified user go. */
  forgotten: { count: number };
  requests: HttpRequest[];
  webClient: WebClient;
  /** Replaces how the server answers "users/profile/". */
  serve(server: ProfileServer): void;
}

export function authGraph(): AuthGraph {
  const signIn = new MemorySignIn(PROVIDER_ACCOUNTS);
  const push = new MemoryPushTopics();
  const { log, lines } = recordingLog();
  const identified: Profile[] = [];
  // An object and not a plain number, so that the graph returned below sees later increments; a
  // number would be copied at its value then, 0.
  const forgotten = { count: 0 };
  const requests: HttpRequest[] = [];
  // Read anew on each request, so a server set through `serve` answers from the next request on.
  let server = guestProfiles;
  const webClient = new WebClient({
    transport: {
      send: async (request) => {
        requests.push(request);
        // "Bearer token-abc-3" gives the uid "abc". A missing header, or a uid with a hyphen in
        // it, does not match and leaves uid undefined, which guestProfiles answers with 401.
        const uid = /^Bearer token-(\w+)-\d+$/.exec(request.headers.Authorization ?? "")?.[1];
        return server(request, uid);
      },
    },
    constants: new ApiConstants("http://api.test/"),
    appToken: "app-token",
    log,
    // The client and the bloc need each other. These closures look `bloc` up only when called,
    // which must not happen before the constant below is assigned, or they throw a ReferenceError.
    token: () => bloc.token,
    onInvalidToken: () => bloc.onInvalidToken(),
    // A fixed number keeps whatever the client derives from it the same in every run.
    random: () => 0.5,
  });
  const bloc = new AuthBloc({
    signIn,
    pushTopics: push,
    analytics: {
      identifyUser: (profile) => identified.push(profile),
      forgetUser: () => {
        forgotten.count += 1;
      },
    },
    webClient,
    log,
  });
  const statuses: string[] = [];
  // Subscribed after the bloc is built, so a status emitted during construction is recorded only
  // if the stream replays it.
  bloc.authStatus.subscribe((status) => statuses.push(status));
  return {
    bloc,
    signIn,
    push,
    log,
    lines,
    statuses,
    identified,
    forgotten,
    requests,
    webClient,
    serve: (next) => {
      server = next;
    },
  };
}
