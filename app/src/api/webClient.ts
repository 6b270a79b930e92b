import {
  type FilePart,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  TransportError,
} from "../platform/httpTransport";
import type { Log } from "../shell/log";
import type { ApiConstants } from "./apiConstants";
import { asObject, asObjectList } from "./json";
import { httpResponse, KivResponse } from "./kivResponse";
import { Match } from "./match";

export type HeaderMap = Readonly<Record<string, string>>;

export interface WebClientOptions {
  transport: HttpTransport;
  constants: ApiConstants;
  /** Value of "X-App-Token". */
  appToken: string;
  log: Log;
  /** The signed-in user's identity token, or null when there is none. */
  token: () => Promise<string | null>;
  /** Told when the server rejects the identity token. */
  onInvalidToken: () => void;
  /** Uniform in [0, 1); drives the jitter of the retry waits. */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Limit of one "get" or "post" attempt. */
  attemptTimeoutMs?: number;
}

const ATTEMPT_TIMEOUT_MS = 21_000;
const MAX_ATTEMPTS = 3;
const MAX_WAIT_MS = 30_000;

/** The game server's REST API. No call ever throws: each ends in a `KivResponse`. */
export class WebClient {
  readonly generalHeaders: HeaderMap;
  private readonly transport: HttpTransport;
  private readonly constants: ApiConstants;
  private readonly log: Log;
  private readonly token: () => Promise<string | null>;
  private readonly onInvalidToken: () => void;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly attemptTimeoutMs: number;

  constructor(options: WebClientOptions) {
    this.transport = options.transport;
    this.constants = options.constants;
    this.log = options.log;
    this.token = options.token;
    this.onInvalidToken = options.onInvalidToken;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
    this.generalHeaders = Object.freeze({
      Accept: "application/json",
      "Content-Type": "application/json",
      "kiv-api-version": "1",
      "X-App-Token": options.appToken,
    });
  }

  /** A new map: the general headers and the user's identity token. */
  authorizedHeaders(token: string | null): HeaderMap {
    // Without a token the call is still made; the server answers it as unauthorized.
    if (token === null) return { ...this.generalHeaders };
    return { ...this.generalHeaders, Authorization: `Bearer ${token}` };
  }

  async genericRequest<T>(
    mapper: (json: unknown) => T,
    path: string,
    verb: string,
    headers?: HeaderMap,
    body?: string,
    file?: FilePart,
  ): Promise<KivResponse<T>> {
    try {
      const reply = await this.send(
        path,
        verb,
        { ...(headers ?? this.generalHeaders) },
        body,
        file,
      );
      const response = httpResponse(reply);
      if (response.status === 401 && response.body.includes("Invalid token")) {
        this.log.e(`unauthorized response on ${path}`);
        this.tellInvalidToken();
      }
      if (response.status !== 200) {
        if (response.status > 299) this.log.i(`Failed on: ${path} response ${response.body}`);
        this.log.i(`status code: ${response.status}`);
        this.log.e(response.body);
        return new KivResponse<T>(response, undefined, this.log);
      }
      const decoded: unknown = response.body === "" ? "" : JSON.parse(response.body);
      this.log.i(`Response from ${path}: ${response.body}`);
      return new KivResponse(response, mapper(decoded), this.log);
    } catch (error) {
      this.log.e(`Failed on: ${path} ${String(error)} response`, error);
      return KivResponse.failure<T>(this.log);
    }
  }

  private send(
    path: string,
    verb: string,
    headers: Record<string, string>,
    body: string | undefined,
    file: FilePart | undefined,
  ): Promise<HttpReply> {
    const url = this.constants.HOST_URL + path;
    switch (verb) {
      case "get":
        return this.withRetry({ method: "GET", url, headers, timeoutMs: this.attemptTimeoutMs });
      case "post":
        return this.withRetry({
          method: "POST",
          url,
          headers,
          timeoutMs: this.attemptTimeoutMs,
          ...(body === undefined ? {} : { body }),
        });
      case "multipart":
        if (!file) throw new Error(`No file part for the upload to ${path}`);
        // An upload is sent once and may take as long as it takes.
        return this.transport.send({ method: "POST", url, headers, file });
      default:
        throw new Error(`Not supported method: ${verb}`);
    }
  }

  /** Retries only failures to reach the server, never a reply of any status. */
  private async withRetry(request: HttpRequest): Promise<HttpReply> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transport.send(request);
      } catch (error) {
        if (!(error instanceof TransportError) || attempt >= MAX_ATTEMPTS) throw error;
        const jitter = 0.75 + 0.5 * this.random();
        await this.sleep(Math.min(MAX_WAIT_MS, 200 * 2 ** attempt * jitter));
      }
    }
  }

  private tellInvalidToken(): void {
    try {
      this.onInvalidToken();
    } catch (error) {
      // The reply still reaches its caller as it came.
      this.log.e("Failed handling an invalid token", error);
    }
  }

  // Endpoint operations.

  fetchMatches(): Promise<KivResponse<Match[]>> {
    return this.genericRequest(
      (json) => asObjectList(json, Match.fromJson),
      "matches/upcoming/",
      "get",
    );
  }

  fetchMatch(matchId: string): Promise<KivResponse<Match>> {
    return this.genericRequest(
      (json) => asObject(json, Match.fromJson),
      `matches/${matchId}`,
      "get",
    );
  }
}
