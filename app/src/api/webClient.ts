import type { Log } from "../lib/log";
import {
  type FilePart,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  IDEMPOTENCY_KEY,
  TransportError,
} from "../platform/httpTransport";
import type { ApiConstants } from "./apiConstants";
import { Game, GameAction, GamePick, HistoricalGame, MatchAction, Picks } from "./game";
import { asListSkippingMalformed, asObject, asObjectList, type JsonObject } from "./json";
import { httpResponse, KivResponse } from "./kivResponse";
import { Match } from "./match";
import { LivePlayerStats, Player, PregamePlayerStats, TeamPlayer } from "./playerStats";
import { Headline, Profile, Withdrawal } from "./profile";

/** Where a headline cell stands; the list row asks the server for nothing. */
export type HeadlineCellMode = "onList" | "lobby" | "gameplay" | "fulltime";

/** A powerup offer: x1.5 for 15 minutes, x2 for 10, x3 for 5. */
export type PowerupOption = "x15_15" | "x2_10" | "x3_5";

/** A picture to upload: where it came from and its bytes. */
export interface AvatarFile {
  path: string;
  bytes: Uint8Array;
}

const listOf =
  <T>(decode: (json: JsonObject) => T) =>
  (json: unknown): T[] =>
    asObjectList(json, decode);
const one =
  <T>(decode: (json: JsonObject) => T) =>
  (json: unknown): T =>
    asObject(json, decode);
const nothing = (): undefined => undefined;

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
  /** By game: the newest timeline request, running or waiting for the one before it. */
  private readonly timelines = new Map<
    string,
    { whole: boolean; reply: Promise<KivResponse<GameAction[]>> }
  >();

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
      const status = response.status;
      if (status < 200 || status > 299) {
        if (status > 299) this.log.i(`Failed on: ${path} response ${response.body}`);
        this.log.i(`status code: ${status}`);
        this.log.e(response.body);
        return new KivResponse<T>(response, undefined, this.log);
      }
      // Callers count every 2xx as success, so every 2xx that carries a body is decoded:
      // a 201 join is the new game. A 2xx other than 200 without a body brings no record.
      if (status !== 200 && response.body === "")
        return new KivResponse<T>(response, undefined, this.log);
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
        // Every POST changes something on the server, so it is sent once: see `sendOnce`.
        return this.transport.send({
          method: "POST",
          url,
          headers,
          timeoutMs: this.attemptTimeoutMs,
          sendOnce: true,
          ...(body === undefined ? {} : { body }),
        });
      case "multipart":
        if (!file) throw new Error(`No file part for the upload to ${path}`);
        // An upload is sent once and may take as long as it takes.
        return this.transport.send({ method: "POST", url, headers, file, sendOnce: true });
      default:
        throw new Error(`Not supported method: ${verb}`);
    }
  }

  /** Retries only failures to reach the server, never a reply of any status; GETs only. */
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

  // Endpoint operations. "general" ones read public data; the others carry the user's token.

  private async authorizedHeadersNow(): Promise<HeaderMap> {
    let token: string | null;
    try {
      token = await this.token();
    } catch (error) {
      // The call is still made; the server answers it as unauthorized.
      this.log.w(`No identity token for the request: ${String(error)}`);
      token = null;
    }
    return this.authorizedHeaders(token);
  }

  private async authorizedRequest<T>(
    mapper: (json: unknown) => T,
    path: string,
    verb: "get" | "post",
    body?: JsonObject,
    extraHeaders?: HeaderMap,
  ): Promise<KivResponse<T>> {
    const headers = { ...(await this.authorizedHeadersNow()), ...extraHeaders };
    const text = body === undefined ? undefined : JSON.stringify(body);
    return this.genericRequest(mapper, path, verb, headers, text);
  }

  /**
   * A list whose malformed entries are left out, each with an error line (a non-fatal crash
   * report): a reply that is not a list still fails.
   */
  private skippingMalformed<T>(decode: (json: JsonObject) => T, path: string) {
    return (json: unknown): T[] =>
      asListSkippingMalformed(json, decode, (entry, error) =>
        this.log.e(`Skipped ${entry} of ${path}`, error),
      );
  }

  fetchMatches(): Promise<KivResponse<Match[]>> {
    const path = "matches/upcoming/";
    return this.genericRequest(this.skippingMalformed(Match.fromJson, path), path, "get");
  }

  fetchMatch(matchId: string): Promise<KivResponse<Match>> {
    return this.genericRequest(one(Match.fromJson), `matches/${matchId}`, "get");
  }

  /**
   * The squad alone, or undefined when it could not be loaded: a failed call, or a reply
   * that is not a list. Malformed entries are left out.
   */
  async loadFootballers(matchId: string): Promise<TeamPlayer[] | undefined> {
    const path = `matches/${matchId}/squad/`;
    const mapper = this.skippingMalformed(TeamPlayer.fromJson, path);
    return (await this.genericRequest(mapper, path, "get")).parsed;
  }

  async getHeadlines(matchId: string, mode: HeadlineCellMode): Promise<KivResponse<Headline[]>> {
    if (mode === "onList") {
      this.log.e("Trying to get headlines from list?");
      return KivResponse.failure(this.log);
    }
    return this.genericRequest(
      listOf(Headline.fromJson),
      `matches/${matchId}/headlines/${mode}/`,
      "get",
    );
  }

  getPlayerInfo(playerId: string): Promise<KivResponse<Player>> {
    return this.genericRequest(one(Player.fromJson), `players/${playerId}/`, "get");
  }

  getActions(): Promise<KivResponse<MatchAction[]>> {
    return this.genericRequest(listOf(MatchAction.fromJson), "actions/", "get");
  }

  getGames(): Promise<KivResponse<Game[]>> {
    const path = "games/";
    return this.authorizedRequest(this.skippingMalformed(Game.fromJson, path), path, "get");
  }

  getGame(gameId: string): Promise<KivResponse<Game>> {
    return this.authorizedRequest(one(Game.fromJson), `games/${gameId}`, "get");
  }

  joinGame(matchId: string, playerIds: readonly (string | null)[]): Promise<KivResponse<Game>> {
    const picks = new Picks({ matchId, picks: playerIds });
    return this.authorizedRequest(one(Game.fromJson), "games/join/", "post", picks.toJson());
  }

  swapPlayer(
    gameId: string,
    playerPickId: string | null,
    newPlayerId: string | null,
  ): Promise<KivResponse<GamePick>> {
    return this.authorizedRequest(one(GamePick.fromJson), `games/${gameId}/swap/`, "post", {
      new_player_id: newPlayerId,
      player_pick_id: playerPickId,
    });
  }

  usePowerup(
    gameId: string,
    position: number,
    option: PowerupOption,
  ): Promise<KivResponse<undefined>> {
    return this.authorizedRequest(nothing, `games/${gameId}/doubleup`, "post", {
      position,
      option,
    });
  }

  /**
   * Paged only when both the page number and the page size are given. One request of a
   * game's timeline is in flight at a time: a call waits for the one before it, and a first
   * page asked for while the whole list is on its way takes that list's start.
   */
  getGameTimeline(
    gameId: string,
    paging: { pageNr?: number; pageSize?: number } = {},
  ): Promise<KivResponse<GameAction[]>> {
    const { pageNr, pageSize } = paging;
    const paged = pageNr !== undefined && pageSize !== undefined;
    const last = this.timelines.get(gameId);
    if (last?.whole && paged && pageNr === 1) {
      return last.reply.then(
        (whole) => new KivResponse(whole.response, whole.parsed?.slice(0, pageSize), this.log),
      );
    }
    const query = paged ? `?page=${pageNr}&page_size=${pageSize}` : "";
    const send = () =>
      this.authorizedRequest(
        listOf(GameAction.fromJson),
        `games/${gameId}/actions/${query}`,
        "get",
      );
    const reply = last ? last.reply.then(send, send) : send();
    const entry = { whole: !paged, reply };
    this.timelines.set(gameId, entry);
    void reply.then(() => {
      if (this.timelines.get(gameId) === entry) this.timelines.delete(gameId);
    });
    return reply;
  }

  getGameHistory(): Promise<KivResponse<HistoricalGame[]>> {
    return this.authorizedRequest(listOf(HistoricalGame.fromJson), "games/history", "get");
  }

  getLivePlayerStats(matchId: string, playerId: string): Promise<KivResponse<LivePlayerStats>> {
    const path = `matches/${matchId}/players/${playerId}/live_stats`;
    return this.authorizedRequest(one(LivePlayerStats.fromJson), path, "get");
  }

  getPregamePlayerStats(
    matchId: string,
    playerId: string,
  ): Promise<KivResponse<PregamePlayerStats>> {
    const path = `matches/${matchId}/players/${playerId}/pregame_stats`;
    return this.authorizedRequest(one(PregamePlayerStats.fromJson), path, "get");
  }

  /** Another user's game in a match. */
  fetchMatchStats(matchId: string, userId: string): Promise<KivResponse<Game>> {
    return this.authorizedRequest(
      one(Game.fromJson),
      `matches/${matchId}/user_games/${userId}`,
      "get",
    );
  }

  getUserProfile(userId: string): Promise<KivResponse<Profile>> {
    return this.authorizedRequest(one(Profile.fromJson), `users/${userId}`, "get");
  }

  changeUserName(name: string): Promise<KivResponse<undefined>> {
    return this.authorizedRequest(nothing, "users/profile/name/", "post", { name });
  }

  /** Sends the picture as the one part "avatar", named after the last segment of its path. */
  async uploadUserAvatar(file: AvatarFile): Promise<KivResponse<Profile>> {
    const headers = await this.authorizedHeadersNow();
    const part: FilePart = {
      field: "avatar",
      fileName: file.path.slice(file.path.lastIndexOf("/") + 1),
      contentType: "multipart/form-data",
      bytes: file.bytes,
    };
    return this.genericRequest(
      one(Profile.fromJson),
      "users/profile/avatar/",
      "multipart",
      headers,
      undefined,
      part,
    );
  }

  getWithdrawals(): Promise<KivResponse<Withdrawal[]>> {
    return this.authorizedRequest(listOf(Withdrawal.fromJson), "users/profile/withdraws/", "get");
  }

  applyReferralCode(code: string): Promise<KivResponse<undefined>> {
    return this.authorizedRequest(nothing, "users/profile/referral/", "post", { ref_code: code });
  }

  getFollowings(): Promise<KivResponse<Profile[]>> {
    return this.authorizedRequest(listOf(Profile.fromJson), "users/profile/followings/", "get");
  }

  getFollowers(): Promise<KivResponse<Profile[]>> {
    return this.authorizedRequest(listOf(Profile.fromJson), "users/profile/followers/", "get");
  }

  /** Answered by the other user's profile. */
  followUser(userId: string): Promise<KivResponse<Profile>> {
    return this.authorizedRequest(one(Profile.fromJson), `users/${userId}/follow`, "post");
  }

  unfollowUser(userId: string): Promise<KivResponse<Profile>> {
    return this.authorizedRequest(one(Profile.fromJson), `users/${userId}/unfollow`, "post");
  }

  searchUsers(query: string): Promise<KivResponse<Profile[]>> {
    const path = `users/search?query=${encodeURIComponent(query)}`;
    return this.authorizedRequest(listOf(Profile.fromJson), path, "get");
  }

  /**
   * With the key of an earlier attempt of the same message, a server that stored that one
   * answers with its reply instead of storing the message again.
   */
  sendMessage(message: string, idempotencyKey?: string): Promise<KivResponse<undefined>> {
    const headers = idempotencyKey ? { [IDEMPOTENCY_KEY]: idempotencyKey } : undefined;
    return this.authorizedRequest(nothing, "chat", "post", { message }, headers);
  }
}
