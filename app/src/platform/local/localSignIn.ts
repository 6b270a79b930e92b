/*
 * Signs people in against the sandbox's HTTP endpoints and keeps the one current session in
 * memory, mirrored to storage without its identity token. Sign-ins first wait for the stored
 * session to be checked, then post a request, validate the answer and hand it to a single method
 * that swaps the session, stores it and notifies listeners. Token requests return the cached token
 * or share one running renewal. Answers that arrive late are compared with the current session or
 * a counter before they are applied, so a slow request cannot undo a newer sign-in or sign-out.
 */
import { AuthStateListeners } from "../authStateListeners";
import {
  AppleSignInError,
  AuthError,
  type AuthStateListener,
  type ProfileChanges,
  type ProviderCredential,
  type ProviderId,
  type ProviderInfo,
  type SignInPort,
  type SignInUser,
} from "../signIn";
import type { ChooserAccount } from "./accountChooser";

/**
 * The short names used in the sandbox's paths and bodies; a credential also carries the longer id,
 * such as "apple.com" beside "apple".
 */
type Provider = "google" | "apple";

interface Session {
  uid: string;
  /** Kept in memory only; a restored session starts without one and renews it. */
  idToken: string | undefined;
  refreshToken: string;
  /**
   * Milliseconds on the same clock as `now`; 0 for a restored session, which therefore counts as
   * expired.
   */
  expiresAt: number;
  isAnonymous: boolean;
  displayName: string | undefined;
  photoUrl: string | undefined;
  providers: ProviderInfo[];
}

type StoredSession = Omit<Session, "idToken" | "expiresAt">;

/**
 * Not exported, so instances come only from the two account-choosing methods below, and
 * `readCredential` can recognise them by class.
 */
class LocalCredential implements ProviderCredential {
  constructor(
    readonly providerId: ProviderId,
    readonly provider: Provider,
    readonly providerUid: string,
  ) {}
}

export interface LocalSignInOptions {
  /** Origin of the sandbox; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** Where the account chooser is shown. */
  document?: Document;
  /**
   * Must count milliseconds, since it is compared with `expiresAt` less the margin.
   */
  now?: () => number;
  storageKey?: string;
}

/** Renew this long before the expiry, as the hosted service's SDK does. */
const REFRESH_MARGIN_MS = 30_000;

/**
 * The sandbox's sign-in (/local/auth). The session survives a reload through the
 * storage; the identity token itself is never stored and is renewed on demand.
 */
export class LocalSignIn implements SignInPort {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  private readonly doc: Document | undefined;
  private readonly now: () => number;
  private readonly storageKey: string;
  private readonly listeners = new AuthStateListeners();
  /**
   * Kept apart from `listeners` because a token can change while the user stays the same.
   */
  private readonly tokenListeners = new Set<() => void>();
  private session: Session | undefined;
  /** Bumped on every sign-in and sign-out, so that a late renewal cannot bring back an old session. */
  private generation = 0;
  /**
   * Never cleared: the stored session is checked once per instance, and later callers await the
   * same promise.
   */
  private restored: Promise<void> | undefined;
  /**
   * Set only while a renewal asked for by `idToken` is running.
   */
  private renewal: Promise<string | undefined> | undefined;

  constructor(options: LocalSignInOptions = {}) {
    // Drops one trailing slash, since each path below starts with its own.
    this.baseUrl = (options.baseUrl ?? "").replace(/\/$/, "");
    // The wrapper calls `fetch` on `globalThis`; stored bare and called as `this.fetchFn`, the
    // browser's function would get the wrong `this` and throw. It also picks up a `fetch` replaced
    // later.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.storage = options.storage ?? globalThis.localStorage;
    this.doc = options.document ?? globalThis.document;
    this.now = options.now ?? Date.now;
    this.storageKey = options.storageKey ?? "kivora.local.session";
    // Comes last because it needs `storage` and `storageKey`. From here `currentUser` can name the
    // stored account, before the sandbox has confirmed it.
    this.session = this.readStored();
  }

  currentUser(): SignInUser | undefined {
    return this.session ? toUser(this.session) : undefined;
  }

  onAuthStateChanged(next: AuthStateListener, error: (e: unknown) => void): () => void {
    // Subscribing starts the check of the stored session. The user is passed as a function because
    // that check may replace or clear the session.
    return this.listeners.add(next, error, this.restore(), () => this.currentUser());
  }

  async signInAnonymously(): Promise<SignInUser> {
    // Lets the startup renewal settle first, so that it and the new sign-in do not overlap.
    await this.restore();
    const session = await this.post("anonymous", {});
    this.replace(session);
    return toUser(session);
  }

  /** With `forceRefresh`, a newly issued token even when the current one has time left. */
  async idToken(forceRefresh = false): Promise<string | undefined> {
    await this.restore();
    const session = this.session;
    if (!session) return undefined;
    // With an expiry of 100,000 the cached token is returned up to 69,999; from 70,000 on it is
    // renewed.
    if (!forceRefresh && session.idToken && session.expiresAt - REFRESH_MARGIN_MS > this.now()) {
      return session.idToken;
    }
    // Callers that arrive during a renewal share it, forced ones included, so the refresh token is
    // posted once. Clearing the field on failure too lets the next call try again.
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    const { provider, providerUid } = readCredential(credential);
    await this.restore();
    const session = await this.post("signin", { provider, provider_uid: providerUid });
    this.replace(session);
    return toUser(session);
  }

  async linkWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    const { provider, providerUid } = readCredential(credential);
    const token = await this.idToken();
    // Read after the token, because a renewal puts a new session object in place and the identity
    // check below would then fail.
    const current = this.session;
    if (!token || !current) throw new Error("No current user to link to");
    const session = await this.post(
      "link",
      { provider, provider_uid: providerUid },
      { Authorization: `Bearer ${token}` },
    );
    // After a sign-out or another sign-in during the request, the linked session must not come
    // back; the caller still receives its user.
    if (this.session === current) this.replace(session);
    return toUser(session);
  }

  async signOut(): Promise<void> {
    await this.restore();
    // Taken before `replace` clears the session. Signing out locally first means listeners need
    // not wait for the request, whose failure changes nothing here.
    const refreshToken = this.session?.refreshToken;
    this.replace(undefined);
    if (!refreshToken) return;
    try {
      await this.fetchFn(`${this.baseUrl}/local/auth/signout`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
    } catch {
      // Signed out here all the same; the sandbox merely keeps the token usable.
    }
  }

  async googleSignOut(): Promise<void> {
    // The sandbox chooser remembers no account: it always asks.
  }

  async chooseGoogleAccount(): Promise<ProviderCredential | undefined> {
    const account = await this.choose("google");
    return account ? new LocalCredential("google.com", "google", account.providerUid) : undefined;
  }

  async requestAppleCredential(): Promise<ProviderCredential> {
    const account = await this.choose("apple");
    // Closing the Apple chooser is an error for the caller, whereas the Google method returns
    // undefined.
    if (!account) throw new AppleSignInError("cancelled", "The user canceled the authorization");
    return new LocalCredential("apple.com", "apple", account.providerUid);
  }

  /** Hears every new identity token: a renewal, a sign-in or a sign-out. */
  onIdTokenChanged(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  providerData(): readonly ProviderInfo[] {
    // A copy, so that callers cannot add to or reorder the session's own list.
    return this.session ? [...this.session.providers] : [];
  }

  displayName(): string | undefined {
    return this.session?.displayName;
  }

  photoUrl(): string | undefined {
    return this.session?.photoUrl;
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    const token = await this.idToken();
    const current = this.session;
    if (!token || !current) throw new Error("No current user to update");
    const body: Record<string, string> = {};
    // Tested against undefined, not for truth: an empty name is still sent, while an omitted one
    // is left out of the body.
    if (changes.displayName !== undefined) body.display_name = changes.displayName;
    if (changes.photoUrl !== undefined) body.photo_url = changes.photoUrl;
    // Does not go through `post`, which would reject an answer that is not a full session.
    const response = await this.fetchFn(`${this.baseUrl}/local/auth/profile`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`Sign-in service answered ${response.status} on profile`);
    const json = parseJson(await response.text());
    // Another sign-in meanwhile: the answer belongs to the old user.
    if (this.session !== current || !isObject(json)) return;
    // Assigned directly: uid and token are unchanged, so `replace` would notify nobody either. A
    // field missing from the answer becomes undefined.
    this.session = {
      ...current,
      displayName: optionalText(json.display_name),
      photoUrl: optionalText(json.photo_url),
    };
    this.store(this.session);
  }

  /** A stored session is checked once, before the first state is reported. */
  private restore(): Promise<void> {
    // Never rejects, since a failed renewal is swallowed; methods that await it can go on while
    // the sandbox is down.
    this.restored ??= (async () => {
      if (!this.session) return;
      try {
        await this.renew();
      } catch {
        // Unreachable sandbox: keep the stored account, the token is renewed on the next ask.
      }
    })();
    return this.restored;
  }

  private async renew(): Promise<string | undefined> {
    const current = this.session;
    if (!current) return undefined;
    // Remembered before the request. If a renewal starts at 3 and a sign-out raises the counter to
    // 4, the late answer is dropped and the caller gets the current session's token, here
    // undefined.
    const generation = this.generation;
    try {
      const session = await this.post("refresh", { refresh_token: current.refreshToken });
      if (generation !== this.generation) return this.session?.idToken;
      this.replace(session);
      return session.idToken;
    } catch (error) {
      // A refused refresh token means the account is gone (a fresh sandbox world): sign out.
      if (error instanceof AuthError && error.code === "invalid-credential") {
        // A refusal meant for an earlier account must not sign out the one that followed it.
        if (generation === this.generation) this.replace(undefined);
        return undefined;
      }
      // Other failures, such as a lost connection, leave the session in place for a later attempt.
      throw error;
    }
  }

  /**
   * The session and storage are updated before any listener runs, so a listener that reads
   * `currentUser` sees the new state.
   */
  private replace(session: Session | undefined): void {
    const before = this.session?.uid;
    const tokenBefore = this.session?.idToken;
    this.session = session;
    this.store(session);
    if (tokenBefore !== session?.idToken) {
      // Loops over a copy, so listeners that subscribe or unsubscribe during the call do not
      // affect this round.
      for (const listener of [...this.tokenListeners]) listener();
    }
    // Only a change of uid goes further. A renewal, or a link that keeps the uid, reaches token
    // listeners but not auth-state listeners.
    if (before === session?.uid) return;
    this.generation += 1;
    this.listeners.emit(this.currentUser());
  }

  private async choose(provider: Provider): Promise<ChooserAccount | undefined> {
    const doc = this.doc;
    if (!doc) throw new Error("No page to show the account chooser in");
    const response = await this.fetchFn(`${this.baseUrl}/local/auth/accounts/${provider}`);
    if (!response.ok) throw new Error(`Account list answered ${response.status}`);
    const accounts = readAccounts(await response.json());
    // The chooser is needed only when someone signs up or logs in.
    const { chooseAccount } = await import("./accountChooser");
    return chooseAccount(doc, provider, accounts);
  }

  /**
   * Only status 200 yields a session. An error body with a `code` becomes an `AuthError`, which
   * `renew` relies on to recognise a refused token; anything else becomes a plain error.
   */
  private async post(
    operation: "anonymous" | "refresh" | "link" | "signin",
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<Session> {
    const response = await this.fetchFn(`${this.baseUrl}/local/auth/${operation}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    // Parsed leniently so that a 502 with an HTML body is reported by its status, not as a JSON
    // syntax error.
    const json = parseJson(text);
    if (response.status === 200) return readSession(json);
    if (isObject(json) && typeof json.code === "string") {
      throw new AuthError(json.code, typeof json.message === "string" ? json.message : json.code);
    }
    throw new Error(`Sign-in service answered ${response.status} on ${operation}`);
  }

  /**
   * Unusable content counts as no session. A missing `isAnonymous` is read as true.
   */
  private readStored(): Session | undefined {
    try {
      const text = this.storage?.getItem(this.storageKey);
      if (!text) return undefined;
      const stored: unknown = JSON.parse(text);
      if (
        !isObject(stored) ||
        typeof stored.uid !== "string" ||
        typeof stored.refreshToken !== "string"
      ) {
        return undefined;
      }
      // Only the uid and refresh token matter: the renewal brings the rest afresh.
      return {
        uid: stored.uid,
        idToken: undefined,
        refreshToken: stored.refreshToken,
        expiresAt: 0,
        isAnonymous: stored.isAnonymous !== false,
        displayName: optionalText(stored.displayName),
        photoUrl: optionalText(stored.photoUrl),
        providers: Array.isArray(stored.providers) ? (stored.providers as ProviderInfo[]) : [],
      };
    } catch {
      return undefined;
    }
  }

  private store(session: Session | undefined): void {
    try {
      if (!session) {
        this.storage?.removeItem(this.storageKey);
        return;
      }
      // Everything not named here is stored, so a new `Session` field that must stay in memory has
      // to be excluded on this line.
      const { idToken: _idToken, expiresAt: _expiresAt, ...stored } = session;
      this.storage?.setItem(this.storageKey, JSON.stringify(stored satisfies StoredSession));
    } catch {
      // Storage full or blocked: the account lasts for this page only.
    }
  }
}

/**
 * Both callers run this before any request, so a foreign credential fails without touching the
 * session.
 */
function readCredential(credential: ProviderCredential): LocalCredential {
  if (!(credential instanceof LocalCredential)) {
    throw new AuthError("invalid-credential", "The credential was not made by this sign-in");
  }
  return credential;
}

function toUser(session: Session): SignInUser {
  return {
    uid: session.uid,
    isAnonymous: session.isAnonymous,
    displayName: session.displayName,
    photoUrl: session.photoUrl,
    providerData: [...session.providers],
  };
}

/**
 * Undefined marks unparsable text; valid JSON can never produce it.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Strict about identity, tokens and expiry, lenient about the rest: a name that is not text
 * becomes undefined and a missing provider list becomes empty.
 */
function readSession(json: unknown): Session {
  if (
    !isObject(json) ||
    typeof json.uid !== "string" ||
    typeof json.id_token !== "string" ||
    typeof json.refresh_token !== "string" ||
    typeof json.expires_at !== "number" ||
    typeof json.is_anonymous !== "boolean"
  ) {
    throw new Error("Malformed session from the sign-in service");
  }
  const providers = Array.isArray(json.providers) ? json.providers : [];
  return {
    uid: json.uid,
    idToken: json.id_token,
    refreshToken: json.refresh_token,
    expiresAt: json.expires_at,
    isAnonymous: json.is_anonymous,
    displayName: optionalText(json.display_name),
    photoUrl: optionalText(json.photo_url),
    providers: providers.filter(isObject).map((p) => ({
      providerId:
        p.provider === "apple"
          ? "apple.com"
          : p.provider === "google"
            ? "google.com"
            : String(p.provider),
      uid: String(p.provider_uid),
      email: optionalText(p.email),
      displayName: optionalText(p.display_name),
      photoUrl: optionalText(p.photo_url),
    })),
  };
}

/**
 * Entries that are not objects are skipped, and a numeric id such as 7 becomes "7".
 */
function readAccounts(json: unknown): ChooserAccount[] {
  if (!Array.isArray(json)) throw new Error("Malformed account list from the sign-in service");
  return json.filter(isObject).map((a) => ({
    providerUid: String(a.provider_uid),
    email: optionalText(a.email),
    displayName: optionalText(a.display_name),
    photoUrl: optionalText(a.photo_url),
  }));
}
