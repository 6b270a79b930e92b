import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// Id tokens have the JWT shape (HS256) so they read like the hosted service's, but only this
// sandbox can verify them.
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

export interface IdTokenClaims {
  uid: string;
  /** Expiry, ms since epoch. */
  expiresAt: number;
}

export function signIdToken(
  secret: string,
  uid: string,
  now: number,
  ttlSeconds: number,
): {
  token: string;
  expiresAt: number;
} {
  const iat = Math.floor(now / 1000);
  const exp = iat + ttlSeconds;
  const payload = base64url(JSON.stringify({ sub: uid, uid, iat, exp }));
  const body = `${HEADER}.${payload}`;
  return { token: `${body}.${sign(secret, body)}`, expiresAt: exp * 1000 };
}

export function verifyIdTokenClaims(
  secret: string,
  token: string,
  now: number,
): IdTokenClaims | null {
  if (typeof token !== "string") return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (header !== HEADER) return null;
  const expected = Buffer.from(sign(secret, `${header}.${payload}`));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof claims !== "object" || claims === null) return null;
  const { uid, exp } = claims as { uid?: unknown; exp?: unknown };
  if (typeof uid !== "string" || uid === "" || typeof exp !== "number") return null;
  const expiresAt = exp * 1000;
  if (now >= expiresAt) return null;
  return { uid, expiresAt };
}

/** An opaque random secret handed to a client (refresh tokens, push tokens). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** Opaque tokens are stored only as this digest, so the database never holds them usable. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 28-character account id, the length of the hosted service's ids. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = "";
  for (const byte of bytes) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
  return uid;
}

function sign(secret: string, body: string): string {
  return createHmac("sha256", secret).update(body).digest("base64url");
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}
