/*
 * Keeps the sandbox's accounts, their linked provider accounts and their refresh tokens in SQLite,
 * and holds the fixed list of provider accounts a user can pick from. An account starts either as
 * a guest or straight from a provider sign-in; linking turns a guest into a registered account
 * under the same uid. Linking and signing in first look the pick up in the fixed list, then check
 * and write inside one transaction, so a refusal leaves the tables as they were. Refusals are
 * thrown as errors carrying a code, which the HTTP routes turn into responses. Time comes from a
 * function passed in, so stored timestamps follow the caller's clock.
 */
import type Database from "better-sqlite3";
import { newUid, randomToken, tokenDigest } from "./tokens.js";

export type Provider = "google" | "apple";
export const PROVIDERS: readonly Provider[] = ["google", "apple"];

/**
 * Field names equal the column names of cloud_account_providers, because rows from the providersOf
 * query are handed out as these objects without mapping. Renaming a field means changing that
 * SELECT too.
 */
export interface ProviderAccount {
  provider_uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
}

export interface LinkedProvider extends ProviderAccount {
  provider: Provider;
}

/**
 * The joined view that get() builds from two tables. is_anonymous is a real boolean here, while
 * the table stores 0 or 1.
 */
export interface Account {
  uid: string;
  is_anonymous: boolean;
  display_name: string | null;
  photo_url: string | null;
  providers: LinkedProvider[];
}

/**
 * The path must stay in step with the photo route in auth.ts, which answers only for a single
 * digit from 1 to 9: photo(4) gives /local/auth/photos/4.svg, while photo(10) would get a 404.
 */
const photo = (n: number) => `/local/auth/photos/${n}.svg`;

// The simulated accounts the chooser offers. "sam.lee@example.com" exists on both providers,
// so signing in with the second one meets an account made through the first.
export const PROVIDER_ACCOUNTS: Record<Provider, readonly ProviderAccount[]> = {
  google: [
    {
      provider_uid: "google-1001",
      email: "alex.morgan@example.com",
      display_name: "Alex Morgan",
      photo_url: photo(1),
    },
    {
      provider_uid: "google-1002",
      email: "sam.lee@example.com",
      display_name: "Sam Lee",
      photo_url: photo(2),
    },
    {
      provider_uid: "google-1003",
      email: "rio.costa@example.com",
      display_name: "Rio Costa",
      photo_url: photo(3),
    },
    {
      provider_uid: "google-1004",
      email: "kim.ito@example.com",
      display_name: "Kim Ito",
      photo_url: photo(4),
    },
  ],
  apple: [
    {
      provider_uid: "apple-2001",
      email: "sam.lee@example.com",
      display_name: "Sam Lee",
      photo_url: null,
    },
    {
      provider_uid: "apple-2002",
      email: "noor.haddad@example.org",
      display_name: "Noor Haddad",
      photo_url: null,
    },
    {
      provider_uid: "apple-2003",
      email: "x7k2p9q4@privaterelay.appleid.com",
      display_name: null,
      photo_url: null,
    },
  ],
};

/**
 * Null covers both an unknown provider and an unknown uid, so callers report the two alike. The
 * provider test has to come first, since it narrows the string to a key that PROVIDER_ACCOUNTS
 * really has. A uid is searched only under its own provider: "google" with "apple-2001" finds
 * nothing.
 */
export function findProviderAccount(provider: string, providerUid: string): LinkedProvider | null {
  if (!isProvider(provider)) return null;
  const account = PROVIDER_ACCOUNTS[provider].find((a) => a.provider_uid === providerUid);
  return account ? { provider, ...account } : null;
}

/**
 * Compares with literals, so a new provider has to be added here as well as to the type, PROVIDERS
 * and PROVIDER_ACCOUNTS.
 */
export function isProvider(value: unknown): value is Provider {
  return value === "google" || value === "apple";
}

/**
 * An expected refusal, as opposed to a malfunction. The guarded wrapper in auth.ts sends code and
 * message to the client with status 400 and rethrows other errors, so both texts are visible
 * outside.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class AccountStore {
  private readonly stmts: ReturnType<typeof statements>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    // Two keys back the rules that link() checks: the primary key gives a provider account at most
    // one owner, and UNIQUE (uid, provider) gives an account at most one entry per provider. The
    // refresh table has no such limit on uid, so one account can hold several tokens at once.
    db.exec(`
      CREATE TABLE IF NOT EXISTS cloud_accounts (
        uid TEXT PRIMARY KEY,
        is_anonymous INTEGER NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS cloud_account_providers (
        uid TEXT NOT NULL REFERENCES cloud_accounts(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        provider_uid TEXT NOT NULL,
        email TEXT NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (provider, provider_uid),
        UNIQUE (uid, provider)
      );
      CREATE INDEX IF NOT EXISTS cloud_account_providers_email ON cloud_account_providers(email);
      CREATE TABLE IF NOT EXISTS cloud_refresh_tokens (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES cloud_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    // Has to follow the exec above: preparing a statement compiles it against the schema, which
    // fails while the tables don't exist.
    this.stmts = statements(db);
  }

  exists(uid: string): boolean {
    return this.stmts.exists.get(uid) !== undefined;
  }

  get(uid: string): Account | null {
    const row = this.stmts.account.get(uid);
    if (!row) return null;
    // Providers come in the order they were linked; when two share a timestamp, as under a frozen
    // clock, the provider name decides. A guest has an empty list.
    return {
      uid: row.uid,
      is_anonymous: row.is_anonymous === 1,
      display_name: row.display_name,
      photo_url: row.photo_url,
      providers: this.stmts.providersOf.all(uid),
    };
  }

  /**
   * Writes just the account row, flagged 1 for anonymous. The flag is cleared when attach() runs.
   */
  createAnonymous(): string {
    const uid = newUid();
    this.stmts.insertAccount.run(uid, 1, null, null, this.now());
    return uid;
  }

  /** Adds a provider account to `uid`; the caller has checked that it is free. */
  private attach(uid: string, account: LinkedProvider): void {
    // A provider account that is already taken would break the primary key and throw a raw SQLite
    // error instead of an AuthError, hence the check beforehand.
    this.stmts.insertProvider.run(
      uid,
      account.provider,
      account.provider_uid,
      account.email,
      account.display_name,
      account.photo_url,
      this.now(),
    );
    // Clears the guest flag and fills only what is still null. A guest already named "striker9"
    // who links google-1002 keeps that name but gains the provider's photo if none was set;
    // linking apple-2003, which has neither, leaves nulls as null.
    this.stmts.registered.run(account.display_name, account.photo_url, uid);
  }

  link(uid: string, provider: string, providerUid: string): void {
    const account = findProviderAccount(provider, providerUid);
    if (!account) throw new AuthError("invalid-credential", "The provider account is unknown.");
    // Checks and writes share a transaction, and a throw inside rolls it back before the error
    // reaches the caller.
    this.db.transaction(() => {
      const current = this.get(uid);
      if (!current) throw new AuthError("invalid-credential", "The account no longer exists.");
      // Tested before ownership, so linking the very same provider account twice reports
      // provider-already-linked.
      if (current.providers.some((p) => p.provider === account.provider)) {
        throw new AuthError(
          "provider-already-linked",
          "This account is already linked to an account of that provider.",
        );
      }
      // An owner found here must be another account: had it been this uid, the check above would
      // already have thrown.
      if (this.stmts.ownerOf.get(account.provider, account.provider_uid)) {
        throw new AuthError(
          "credential-already-in-use",
          "This credential is already associated with a different user account.",
        );
      }
      this.attach(uid, account);
    })();
  }

  /** Returns the account signed in to, and whether it was made just now. */
  signIn(provider: string, providerUid: string): { uid: string; created: boolean } {
    const account = findProviderAccount(provider, providerUid);
    if (!account) throw new AuthError("invalid-credential", "The provider account is unknown.");
    return this.db.transaction(() => {
      // Ownership is looked up before the email, so a provider account that is already linked
      // signs in even when its email also occurs under the other provider.
      const owner = this.stmts.ownerOf.get(account.provider, account.provider_uid);
      if (owner) return { uid: owner.uid, created: false };
      // Example: once google-1002 is linked somewhere, signing in with an unowned apple-2001 is
      // refused, because both carry the same email. Without this, one person would end up with two
      // separate accounts. The comparison ignores ASCII case.
      if (this.stmts.sameEmailOtherProvider.get(account.email, account.provider)) {
        throw new AuthError(
          "account-exists-with-different-credential",
          "An account already exists with the same email address but different sign-in credentials.",
        );
      }
      const uid = newUid();
      // Inserted as registered with empty profile fields; attach() then copies the provider's name
      // and photo into them. The account row must exist before the provider row that references
      // it.
      this.stmts.insertAccount.run(uid, 0, null, null, this.now());
      this.attach(uid, account);
      return { uid, created: true };
    })();
  }

  /**
   * Overwrites both fields, null included, so a caller changing one must pass the current value of
   * the other. A field cleared here is filled again by a later link, if that provider has a value.
   */
  setProfile(uid: string, displayName: string | null, photoUrl: string | null): void {
    this.stmts.setProfile.run(displayName, photoUrl, uid);
  }

  /**
   * The plain token exists only in the return value; the table gets its digest, so it can't be
   * read back later.
   */
  issueRefreshToken(uid: string): string {
    const token = randomToken();
    this.stmts.insertRefresh.run(tokenDigest(token), uid, this.now());
    return token;
  }

  /**
   * Digests the given token again and looks for the row. No age is checked: a token works until
   * its row is deleted.
   */
  refreshTokenOwner(token: string): string | null {
    return this.stmts.refreshOwner.get(tokenDigest(token))?.uid ?? null;
  }

  /**
   * Deleting a token that isn't there changes no row and raises no error.
   */
  revokeRefreshToken(token: string): void {
    this.stmts.deleteRefresh.run(tokenDigest(token));
  }
}

/**
 * Prepared once per store and reused. The function's return type also types the stmts field, so a
 * statement added here is available there without a separate declaration.
 */
function statements(db: Database.Database) {
  return {
    insertAccount: db.prepare(
      "INSERT INTO cloud_accounts (uid, is_anonymous, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    account: db.prepare<
      [string],
      { uid: string; is_anonymous: number; display_name: string | null; photo_url: string | null }
    >("SELECT uid, is_anonymous, display_name, photo_url FROM cloud_accounts WHERE uid = ?"),
    exists: db.prepare<[string], { one: number }>(
      "SELECT 1 AS one FROM cloud_accounts WHERE uid = ?",
    ),
    providersOf: db.prepare<[string], LinkedProvider>(
      "SELECT provider, provider_uid, email, display_name, photo_url FROM cloud_account_providers WHERE uid = ? ORDER BY linked_at, provider",
    ),
    ownerOf: db.prepare<[string, string], { uid: string }>(
      "SELECT uid FROM cloud_account_providers WHERE provider = ? AND provider_uid = ?",
    ),
    sameEmailOtherProvider: db.prepare<[string, string], { uid: string }>(
      "SELECT uid FROM cloud_account_providers WHERE email = ? COLLATE NOCASE AND provider <> ? LIMIT 1",
    ),
    insertProvider: db.prepare(
      "INSERT INTO cloud_account_providers (uid, provider, provider_uid, email, display_name, photo_url, linked_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    registered: db.prepare(
      "UPDATE cloud_accounts SET is_anonymous = 0, display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?) WHERE uid = ?",
    ),
    setProfile: db.prepare(
      "UPDATE cloud_accounts SET display_name = ?, photo_url = ? WHERE uid = ?",
    ),
    insertRefresh: db.prepare(
      "INSERT INTO cloud_refresh_tokens (digest, uid, created_at) VALUES (?, ?, ?)",
    ),
    refreshOwner: db.prepare<[string], { uid: string }>(
      "SELECT uid FROM cloud_refresh_tokens WHERE digest = ?",
    ),
    deleteRefresh: db.prepare("DELETE FROM cloud_refresh_tokens WHERE digest = ?"),
  };
}
