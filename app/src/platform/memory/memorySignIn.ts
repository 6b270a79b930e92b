/*
 * Simulates a sign-in service with anonymous users, Google and Apple accounts, linking and
 * auth-state events. A chooser turns the scripted choice into a credential, which the caller then
 * passes to sign in or to link; both look up the provider account behind it and the user account
 * that owns it. Most async operations first go through `enter`, which logs the call and throws a
 * scripted failure. Listeners hear of a change only when `switchTo` moves to a different uid.
 * Users are handed out as snapshots, while the accounts inside stay mutable.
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

/** A Google or Apple account that the memory chooser offers. */
export interface MemoryProviderAccount {
  providerId: ProviderId;
  /**
   * The key by which choices, credentials and owners are looked up. Lookups by it ignore the
   * provider, so a Google and an Apple account need different values.
   */
  providerUid: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/**
 * The mutable record behind a user. It stays in `accounts` after sign-out, so a later sign-in with
 * a linked credential finds it again.
 */
interface Account {
  uid: string;
  isAnonymous: boolean;
  displayName: string | undefined;
  photoUrl: string | undefined;
  providers: ProviderInfo[];
}

/**
 * Carries only ids. Its class is what `readCredential` accepts, so a look-alike object made
 * elsewhere is refused.
 */
class MemoryCredential implements ProviderCredential {
  constructor(
    readonly providerId: ProviderId,
    readonly providerUid: string,
  ) {}
}

type Operation =
  | "signInAnonymously"
  | "idToken"
  | "signInWithCredential"
  | "linkWithCredential"
  | "googleSignOut"
  | "chooseGoogleAccount"
  | "requestAppleCredential"
  | "updateProfile";

/** What the next chooser or sheet does: pick the provider account with this uid, or not. */
export type MemoryChoice = string | "cancel" | "notSupported";

/**
 * In-memory accounts with the refusal codes of the real service, for tests. The
 * next choice of each chooser and one-shot failures are scripted by the test.
 */
export class MemorySignIn implements SignInPort {
  /**
   * The constructor's array itself, not a copy, so accounts pushed to it later can be chosen too.
   */
  readonly providerAccounts: MemoryProviderAccount[];
  /** Every operation in call order, for tests that check ordering. */
  readonly calls: string[] = [];
  /**
   * Not used up by a choice: it holds until the test sets another. The same goes for the Apple
   * one.
   */
  nextGoogleChoice: MemoryChoice = "cancel";
  nextAppleChoice: MemoryChoice = "cancel";

  private readonly accounts = new Map<string, Account>();
  /**
   * One waiting failure per operation; setting a second before the first is used replaces it.
   */
  private readonly failures = new Map<Operation, unknown>();
  private readonly listeners = new AuthStateListeners();
  private current: Account | undefined;
  private nextUid = 1;
  private tokenSerial = 0;

  constructor(providerAccounts: MemoryProviderAccount[] = []) {
    this.providerAccounts = providerAccounts;
  }

  /** Makes a registered account linked to `providerUid`, as if created on another device. */
  addRegisteredAccount(uid: string, providerUid: string): void {
    const provider = this.findProviderAccount(providerUid);
    if (!provider) throw new Error(`unknown provider account ${providerUid}`);
    // Only stores the account. It does not become the current user, and no listener is told.
    this.accounts.set(uid, {
      uid,
      isAnonymous: false,
      displayName: provider.displayName,
      photoUrl: provider.photoUrl,
      providers: [providerInfo(provider)],
    });
  }

  /** Starts as if the service had restored a stored sign-in of `uid`. */
  restore(uid: string): void {
    // An unknown uid becomes a new anonymous account with that uid.
    const account = this.accounts.get(uid) ?? this.newAccount(uid);
    // Set directly and not through `switchTo`, so listeners already registered are not told of the
    // restored user.
    this.current = account;
  }

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error: unknown): void {
    this.failures.set(operation, error);
  }

  /** The authentication-state stream reports an error. */
  emitError(error: unknown): void {
    this.listeners.fail(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  currentUser(): SignInUser | undefined {
    return this.current ? snapshot(this.current) : undefined;
  }

  onAuthStateChanged(next: AuthStateListener, error: (e: unknown) => void): () => void {
    // The user is passed as a function and not as a value, so whoever calls it gets the user of
    // that moment, not of the subscription.
    return this.listeners.add(next, error, Promise.resolve(), () => this.currentUser());
  }

  async signInAnonymously(): Promise<SignInUser> {
    await this.enter("signInAnonymously");
    const account = this.newAccount(`u${this.nextUid++}`);
    this.switchTo(account);
    return snapshot(account);
  }

  async idToken(): Promise<string | undefined> {
    await this.enter("idToken");
    if (!this.current) return undefined;
    // Makes each token differ from the last: u1 gets "token-u1-1" and then "token-u1-2". Calls
    // without a user do not advance the number.
    this.tokenSerial += 1;
    return `token-${this.current.uid}-${this.tokenSerial}`;
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    await this.enter("signInWithCredential");
    const provider = this.readCredential(credential);
    // The owner is looked up before the email check. A returning user's own account holds the same
    // email, so the other order would refuse them.
    const owner = this.ownerOf(provider.providerUid);
    if (owner) {
      this.switchTo(owner);
      return snapshot(owner);
    }
    const clash = this.emailClash(provider);
    if (clash) {
      throw new AuthError(
        "account-exists-with-different-credential",
        "An account already exists with the same email address",
      );
    }
    // Reached only after all refusals, so a refused sign-in neither uses up a uid nor leaves an
    // account behind.
    const account = this.newAccount(`u${this.nextUid++}`);
    // Linked before the switch, so listeners see a registered user and not an anonymous one
    // without providers.
    this.linkTo(account, provider);
    this.switchTo(account);
    return snapshot(account);
  }

  async linkWithCredential(credential: ProviderCredential): Promise<SignInUser> {
    await this.enter("linkWithCredential");
    const provider = this.readCredential(credential);
    const account = this.current;
    if (!account) throw new Error("No current user");
    // This check precedes the one on ownership, so linking the same credential twice reports
    // "provider-already-linked" and not "credential-already-in-use".
    if (account.providers.some((p) => p.providerId === provider.providerId)) {
      throw new AuthError(
        "provider-already-linked",
        "User has already been linked to the provider",
      );
    }
    if (this.ownerOf(provider.providerUid)) {
      throw new AuthError(
        "credential-already-in-use",
        "This credential is already associated with a different user account",
      );
    }
    // The account keeps its uid and only stops being anonymous. Listeners get no event; the caller
    // learns of the change from the returned snapshot.
    this.linkTo(account, provider);
    return snapshot(account);
  }

  async signOut(): Promise<void> {
    // Logged directly and not through `enter`: "signOut" is no `Operation`, so no failure can be
    // scripted for it.
    this.calls.push("signOut");
    this.switchTo(undefined);
  }

  async googleSignOut(): Promise<void> {
    // Only logs the call or fails as scripted; the current user and the next choice stay as they
    // are.
    await this.enter("googleSignOut");
  }

  async chooseGoogleAccount(): Promise<ProviderCredential | undefined> {
    await this.enter("chooseGoogleAccount");
    const choice = this.nextGoogleChoice;
    // Both outcomes look the same to the caller here, whereas the Apple request throws an error
    // with a separate code for each.
    if (choice === "cancel" || choice === "notSupported") return undefined;
    return this.credentialFor("google.com", choice);
  }

  async requestAppleCredential(): Promise<ProviderCredential> {
    await this.enter("requestAppleCredential");
    const choice = this.nextAppleChoice;
    if (choice === "cancel") throw new AppleSignInError("cancelled", "The user canceled");
    if (choice === "notSupported") {
      throw new AppleSignInError("notSupported", "Sign in with Apple is not supported");
    }
    return this.credentialFor("apple.com", choice);
  }

  providerData(): readonly ProviderInfo[] {
    return this.current ? [...this.current.providers] : [];
  }

  displayName(): string | undefined {
    return this.current?.displayName;
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    await this.enter("updateProfile");
    const account = this.current;
    if (!account) throw new Error("No current user");
    // An undefined field means "leave as is". The uid does not change, so listeners are not told
    // of the new profile.
    if (changes.displayName !== undefined) account.displayName = changes.displayName;
    if (changes.photoUrl !== undefined) account.photoUrl = changes.photoUrl;
  }

  photoUrl(): string | undefined {
    return this.current?.photoUrl;
  }

  private async enter(operation: Operation): Promise<void> {
    // Logged before the await, so `calls` keeps the order in which operations were started, failed
    // ones included.
    this.calls.push(operation);
    await Promise.resolve();
    // Asks `has` and not the value, so a scripted error of undefined still makes the call reject.
    if (this.failures.has(operation)) {
      const error = this.failures.get(operation);
      this.failures.delete(operation);
      throw error;
    }
  }

  private newAccount(uid: string): Account {
    const account: Account = {
      uid,
      isAnonymous: true,
      displayName: undefined,
      photoUrl: undefined,
      providers: [],
    };
    this.accounts.set(uid, account);
    return account;
  }

  private switchTo(account: Account | undefined): void {
    // Signing in again as the same uid, or signing out with no user, causes no event.
    const changed = this.current?.uid !== account?.uid;
    // Assigned before the emit, so a listener that calls `currentUser` already sees the new user.
    this.current = account;
    if (!changed) return;
    this.listeners.emit(this.currentUser());
  }

  private linkTo(account: Account, provider: MemoryProviderAccount): void {
    account.providers.push(providerInfo(provider));
    account.isAnonymous = false;
    // The provider fills in only what is missing: an account named "Ann" keeps that name when
    // linked to a provider account named "Anna".
    account.displayName ??= provider.displayName;
    account.photoUrl ??= provider.photoUrl;
  }

  private credentialFor(providerId: ProviderId, providerUid: string): ProviderCredential {
    const provider = this.findProviderAccount(providerUid);
    // A choice that names no account, or one of the other provider, is a mistake in the test's
    // setup, so it throws a plain Error and not a service code.
    if (!provider || provider.providerId !== providerId) {
      throw new Error(`no ${providerId} account ${providerUid}`);
    }
    return new MemoryCredential(providerId, providerUid);
  }

  private readCredential(credential: ProviderCredential): MemoryProviderAccount {
    // The account is looked up again at each use, so a credential stops working once its account
    // is gone from `providerAccounts`.
    const provider =
      credential instanceof MemoryCredential
        ? this.findProviderAccount(credential.providerUid)
        : undefined;
    if (!provider) throw new AuthError("invalid-credential", "The supplied credential is invalid");
    return provider;
  }

  private findProviderAccount(providerUid: string): MemoryProviderAccount | undefined {
    return this.providerAccounts.find((p) => p.providerUid === providerUid);
  }

  private ownerOf(providerUid: string): Account | undefined {
    for (const account of this.accounts.values()) {
      // `providerInfo` stores `providerUid` under the name `uid`, so this compares provider ids
      // and not the ids of the user accounts.
      if (account.providers.some((p) => p.uid === providerUid)) return account;
    }
    return undefined;
  }

  private emailClash(provider: MemoryProviderAccount): boolean {
    // Accounts without an email cannot clash; otherwise two of them would match each other on
    // undefined.
    if (!provider.email) return false;
    for (const account of this.accounts.values()) {
      if (account.providers.some((p) => p.email === provider.email)) return true;
    }
    return false;
  }
}

function providerInfo(provider: MemoryProviderAccount): ProviderInfo {
  return {
    providerId: provider.providerId,
    uid: provider.providerUid,
    email: provider.email,
    displayName: provider.displayName,
    photoUrl: provider.photoUrl,
  };
}

/**
 * Copies the provider list, because `linkTo` pushes into the original and would otherwise alter
 * users handed out earlier.
 */
function snapshot(account: Account): SignInUser {
  return {
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    providerData: [...account.providers],
  };
}
