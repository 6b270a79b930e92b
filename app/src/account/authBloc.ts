import { ReplaySubject, Subject } from "rxjs";
import type { Profile } from "../api/profile";
import type { Log } from "../lib/log";
import type { PushTopics } from "../platform/pushTopics";
import { describeUser, type SignInPort, type SignInUser } from "../platform/signIn";
import { ProfileRepository, type ProfileWebClient } from "./profileRepository";

/** The part of analytics that learns who the user is. */
export interface UserIdentifier {
  identifyUser(profile: Profile): void;
}

export const AuthStatus = {
  refreshing: "refreshing",
  authorized: "authorized",
} as const;

export interface AuthBlocOptions {
  signIn: SignInPort;
  pushTopics: PushTopics;
  analytics: UserIdentifier;
  webClient: ProfileWebClient;
  log: Log;
}

const userTopic = (profile: Profile) => `user_${profile.id}`;

/**
 * The sign-in state of the app: follows the sign-in service, keeps a guest account
 * when there is no user, checks the profile with the server, and hands out the token.
 */
export class AuthBloc {
  /** The user of the last authentication-state event. */
  user: SignInUser | undefined;
  readonly profileRepository: ProfileRepository;
  /** The signed-in user's profile after each successful check or refresh; replays the latest. */
  readonly profileStream = new ReplaySubject<Profile>(1);
  /** "refreshing", "authorized" or an error text; no replay, so listen before `init`. */
  readonly authStatus = new Subject<string>();

  private readonly signIn: SignInPort;
  private readonly pushTopics: PushTopics;
  private readonly analytics: UserIdentifier;
  private readonly log: Log;
  private stopListening: (() => void) | undefined;
  /** The last event said there is no user (so a retry has to sign in first). */
  private signedOut = false;
  private disposed = false;

  constructor(options: AuthBlocOptions) {
    this.signIn = options.signIn;
    this.pushTopics = options.pushTopics;
    this.analytics = options.analytics;
    this.log = options.log;
    this.profileRepository = new ProfileRepository(options.webClient, () => this.token, this.log);
  }

  /** Starts following the sign-in state; completes at once. */
  init(): void {
    if (this.stopListening || this.disposed) return;
    this.publish(AuthStatus.refreshing);
    this.stopListening = this.signIn.onAuthStateChanged(
      (user) => void this.onAuthStateChanged(user),
      (error) => this.reportSignInError(error),
    );
  }

  /** The profile check: "refreshing", then the profile and "authorized", or an error event. */
  async checkProfile(): Promise<void> {
    if (this.signedOut) {
      // The guest sign-in failed earlier: a retry has to make the account first.
      await this.signInAnonymously();
      return;
    }
    this.publish(AuthStatus.refreshing);
    const previous = this.profileRepository.cachedProfile;
    let profile: Profile | undefined;
    try {
      profile = await this.profileRepository.getProfile();
    } catch (error) {
      this.publish(`Api#CheckProfileError: ${String(error)}`);
      this.log.i(`checkPorfile ${String(error)}`);
    }
    if (!profile || this.disposed) return;
    // The topics change in order but in the background: push messages are a convenience,
    // and the first screen must not wait for them.
    void this.changeTopic(previous, profile);
    this.identify(profile);
    this.profileStream.next(profile);
    this.publish(AuthStatus.authorized);
  }

  /** Fetches the profile again without touching the status; a failure reaches the caller. */
  async refreshProfile(): Promise<Profile | undefined> {
    const profile = await this.profileRepository.getProfile();
    if (profile && !this.disposed) {
      await this.topic("subscribe", userTopic(profile));
      this.identify(profile);
      this.profileStream.next(profile);
    }
    return profile;
  }

  /** The current user's identity token, or null without a user or when it cannot be had. */
  get token(): Promise<string | null> {
    return this.signIn.idToken().then(
      (token) => token ?? null,
      () => null,
    );
  }

  /** Told by the request frame about a rejected token; the sign-in state stays as it is. */
  onInvalidToken(): void {
    this.log.i("invalidToken detected");
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.authStatus.complete();
    this.profileStream.complete();
  }

  private async onAuthStateChanged(user: SignInUser | undefined): Promise<void> {
    this.log.i(`onAuthStateChanged ${describeUser(user)}`);
    this.user = user;
    this.signedOut = !user;
    if (!user) {
      await this.signInAnonymously();
      return;
    }
    await this.checkProfile();
  }

  /** The new guest arrives as the next authentication-state event. */
  private async signInAnonymously(): Promise<void> {
    this.publish(AuthStatus.refreshing);
    try {
      await this.signIn.signInAnonymously();
    } catch (error) {
      // Without this the splash would wait for ever; with it, "Retry" tries again.
      this.reportSignInError(error);
    }
  }

  private reportSignInError(error: unknown): void {
    this.publish(`FirebaseError: ${String(error)}`);
    this.log.e(`FirebaseError: ${String(error)}`, error);
  }

  private async changeTopic(previous: Profile | undefined, profile: Profile): Promise<void> {
    if (previous) await this.topic("unsubscribe", userTopic(previous));
    await this.topic("subscribe", userTopic(profile));
  }

  private async topic(operation: "subscribe" | "unsubscribe", topic: string): Promise<void> {
    try {
      await this.pushTopics[operation](topic);
    } catch (error) {
      // Push messages are a convenience: a failed topic change must not stop the sign-in.
      this.log.e(`Failed to ${operation} topic ${topic}`, error);
    }
  }

  private identify(profile: Profile): void {
    try {
      this.analytics.identifyUser(profile);
    } catch (error) {
      this.log.e("Failed to identify the user to analytics", error);
    }
  }

  private publish(status: string): void {
    if (!this.disposed) this.authStatus.next(status);
  }
}
