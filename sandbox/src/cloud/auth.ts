/*
 * Exposes the account store as HTTP routes: guest creation, renewal, sign-out, linking, sign-in,
 * profile changes and the pictures of the simulated accounts. Handlers that sign someone in end by
 * building the same session body, which pairs a new id token with a refresh token. Routes acting
 * on an existing user take the uid from the verified bearer token, never from the body. Expected
 * refusals are thrown or returned as a code with a message, and a shared wrapper turns the thrown
 * ones into responses.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type AccountStore, AuthError, isProvider, PROVIDER_ACCOUNTS } from "./accounts.js";

export interface Session {
  uid: string;
  id_token: string;
  refresh_token: string;
  /**
   * Expiry of the id token, in milliseconds; it says nothing about the refresh token.
   */
  expires_at: number;
  is_anonymous: boolean;
  display_name: string | null;
  photo_url: string | null;
  providers: {
    provider: string;
    provider_uid: string;
    email: string;
    display_name: string | null;
    photo_url: string | null;
  }[];
}

export interface AuthDeps {
  accounts: AccountStore;
  issueIdToken(uid: string): { token: string; expiresAt: number };
  /**
   * Null stands for any token that can't be accepted, so callers need no error handling of their
   * own.
   */
  verifyIdToken(token: string): { uid: string } | null;
  /**
   * Called when an account row has just been made: for each guest, and for a sign-in that found no
   * owner. Linking doesn't call it, since the uid already existed.
   */
  accountCreated(uid: string): void;
}

/**
 * Turns a missing body, null, an array or a bare value into an empty object, so handlers can read
 * fields directly and report what is missing.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return typeof b === "object" && b !== null && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : {};
}

/**
 * Refusals share status 400, a bad token included, so clients must tell them apart by code.
 */
function fail(reply: FastifyReply, code: string, message: string) {
  return reply.code(400).send({ code, message });
}

/**
 * The scheme is matched in any case and the token may not contain spaces: "bearer abc " gives
 * "abc", while "Bearer a b" gives null.
 */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

/** Routes of /local/auth; `app` is already prefixed with /local. */
export function authRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const { accounts } = deps;

  const session = (uid: string, refreshToken: string): Session => {
    // Read before a token is issued, so a uid without an account gets a refusal and no id token.
    const account = accounts.get(uid);
    if (!account) throw new AuthError("invalid-credential", "The account no longer exists.");
    const { token, expiresAt } = deps.issueIdToken(uid);
    return {
      uid,
      id_token: token,
      refresh_token: refreshToken,
      expires_at: expiresAt,
      is_anonymous: account.is_anonymous,
      display_name: account.display_name,
      photo_url: account.photo_url,
      providers: account.providers.map((p) => ({
        provider: p.provider,
        provider_uid: p.provider_uid,
        email: p.email,
        display_name: p.display_name,
        photo_url: p.photo_url,
      })),
    };
  };

  // Throws instead of returning null, so it belongs inside a guarded handler. A missing header and
  // a bad token give the same answer.
  const signedInUid = (request: FastifyRequest): string => {
    const token = bearer(request);
    const claims = token ? deps.verifyIdToken(token) : null;
    if (!claims) throw new AuthError("invalid-credential", "The id token is invalid or expired.");
    return claims.uid;
  };

  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await matters: without it, a rejected promise from an async handler would leave the
        // try block and skip the catch.
        return await handler(request, reply);
      } catch (error) {
        if (error instanceof AuthError) return fail(reply, error.code, error.message);
        // Anything else is a real failure and goes on to Fastify's error handling.
        throw error;
      }
    };

  app.post(
    "/auth/anonymous",
    guarded(() => {
      const uid = accounts.createAnonymous();
      // Announced before the session is built, so the listener has run by the time the client
      // learns the uid.
      deps.accountCreated(uid);
      return session(uid, accounts.issueRefreshToken(uid));
    }),
  );

  app.post(
    "/auth/refresh",
    guarded((request, reply) => {
      const token = body(request).refresh_token;
      // A missing or non-string token becomes null and gets the same refusal as an unknown one.
      const uid = typeof token === "string" ? accounts.refreshTokenOwner(token) : null;
      if (!uid) return fail(reply, "invalid-credential", "The refresh token is invalid.");
      // Hands back the same refresh token; only the id token is new.
      return session(uid, token as string);
    }),
  );

  app.post(
    "/auth/signout",
    guarded((request) => {
      // Nothing to refuse: an unknown token is as signed out as a revoked one.
      const token = body(request).refresh_token;
      if (typeof token === "string") accounts.revokeRefreshToken(token);
      return {};
    }),
  );

  app.get<{ Params: { provider: string } }>(
    "/auth/accounts/:provider",
    guarded((request, reply) => {
      const { provider } = request.params as { provider: string };
      if (!isProvider(provider)) return fail(reply, "invalid-argument", "Unknown provider.");
      return PROVIDER_ACCOUNTS[provider];
    }),
  );

  app.post(
    "/auth/link",
    guarded((request, reply) => {
      // Checked before the body, so a request with both a bad token and missing fields is answered
      // with invalid-credential.
      const uid = signedInUid(request);
      const { provider, provider_uid } = body(request);
      if (typeof provider !== "string" || typeof provider_uid !== "string") {
        return fail(reply, "invalid-argument", 'The body needs "provider" and "provider_uid".');
      }
      accounts.link(uid, provider, provider_uid);
      // Adds a further refresh token; the one the guest already held stays in the table.
      return session(uid, accounts.issueRefreshToken(uid));
    }),
  );

  app.post(
    "/auth/signin",
    guarded((request, reply) => {
      const { provider, provider_uid } = body(request);
      if (typeof provider !== "string" || typeof provider_uid !== "string") {
        return fail(reply, "invalid-argument", 'The body needs "provider" and "provider_uid".');
      }
      const { uid, created } = accounts.signIn(provider, provider_uid);
      if (created) deps.accountCreated(uid);
      return session(uid, accounts.issueRefreshToken(uid));
    }),
  );

  app.post(
    "/auth/profile",
    guarded((request, reply) => {
      const uid = signedInUid(request);
      const b = body(request);
      const account = accounts.get(uid);
      if (!account) throw new AuthError("invalid-credential", "The account no longer exists.");
      // Three outcomes: an absent key keeps the current value, null or a text of up to 2048
      // characters replaces it, and anything else gives undefined, meaning invalid. For {
      // photo_url: 3 } the name resolves to its current value and the photo to undefined.
      const pick = (key: string, current: string | null): string | null | undefined => {
        if (!(key in b)) return current;
        const v = b[key];
        return v === null || (typeof v === "string" && v.length <= 2048) ? v : undefined;
      };
      const displayName = pick("display_name", account.display_name);
      const photoUrl = pick("photo_url", account.photo_url);
      // Both fields are judged before the write, so one bad value stops the other from being
      // saved.
      if (displayName === undefined || photoUrl === undefined) {
        return fail(reply, "invalid-argument", '"display_name" and "photo_url" are texts or null.');
      }
      accounts.setProfile(uid, displayName, photoUrl);
      return { uid, display_name: displayName, photo_url: photoUrl };
    }),
  );

  app.get<{ Params: { file: string } }>("/auth/photos/:file", (request, reply) => {
    // One digit from 1 to 9 is the whole accepted range, so "0.svg" and "12.svg" get a 404.
    const match = /^([1-9])\.svg$/.exec(request.params.file);
    if (!match) return reply.code(404).send({ code: "not-found", message: "No such photo." });
    const n = Number(match[1]);
    // Spreads the digits around the colour wheel: 1 gives 67, 4 gives 268, and 6 wraps from 402 to
    // 42. The picture depends on the digit alone, which is why it can be cached for a day.
    const hue = (n * 67) % 360;
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="hsl(${hue},55%,45%)"/><circle cx="48" cy="38" r="18" fill="#fff" opacity=".85"/><ellipse cx="48" cy="86" rx="32" ry="24" fill="#fff" opacity=".85"/></svg>`,
      );
  });
}
