import { BehaviorSubject, filter, type Observable, Subject } from "rxjs";
import type { Profile } from "../api/profile";
import type { Log } from "../lib/log";
import type { PushTopics } from "../platform/pushTopics";
import { describeUser, type SignInPort, type SignInUser } from "../platform/signIn";
import { ProfileRepository, type ProfileWebClient } from "./profileRepository";

/** The part of analytics that learns who the user is. */
export interface UserIdentifier {
  identifyUser(profile: Profile): void;
  /** The user is no longer the one identified last. */
  forgetUser(): void;
}

/**
 * The signed-in user changed: a log-in to another account or a sign-out (`current`
 * undefined), or, with the same id before and after, a link of a Google or Apple account.
 */
export interface UserChange {
  readonly previous: string | undefined;
  readonly current: string | undefined;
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
  /**
   * The signed-in user's profile after each successful check or refresh; replays the latest,
   * never one of a user signed in before.
   */
  readonly profileStream: Observable<Profile>;
  /** "refreshing", "authorized" or an error text; no replay, so listen before `init`. */
  readonly authStatus = new Subject<string>();
  /**
   * Each change of the signed-in user, told before anything is fetched for the new one; the
   * profile and its stream are already dropped. Whatever is kept for a user listens here.
   */
  readonly userChanged = new Subject<UserChange>();

  private readonly signIn: SignInPort;
  private readonly pushTopics: PushTopics;
  private readonly analytics: UserIdentifier;
  private readonly log: Log;
  private stopListening: (() => void) | undefined;
  /** The last event said there is no user (so a retry has to sign in first). */
  private signedOut = false;
  private disposed = false;
  private readonly profiles = new BehaviorSubject<Profile | undefined>(undefined);
  /** The user whose state is kept: undefined before the first event and after a sign-out. */
  private knownUser: { uid: string; linked: boolean } | undefined;
  private seenUser = false;
  /** Bumped on each change of user: a check begun before it publishes nothing. */
  private userGeneration = 0;
  /** The profile whose push topic is subscribed. */
  private topicProfile: Profile | undefined;

  constructor(options: AuthBlocOptions) {
    this.signIn = options.signIn;
    this.pushTopics = options.pushTopics;
    this.analytics = options.analytics;
    this.log = options.log;
    this.profileRepository = new ProfileRepository(options.webClient, () => this.token, this.log);
    this.profileStream = this.profiles.pipe(filter((profile) => profile !== undefined));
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
    const generation = this.userGeneration;
    const previous = this.topicProfile;
    let profile: Profile | undefined;
    try {
      profile = await this.profileRepository.getProfile();
    } catch (error) {
      // A check for a user signed out meanwhile has nothing to say.
      if (generation !== this.userGeneration) return;
      this.publish(`Api#CheckProfileError: ${String(error)}`);
      this.log.i(`checkPorfile ${String(error)}`);
    }
    if (!profile || this.disposed || generation !== this.userGeneration) return;
    this.topicProfile = profile;
    // The topics change in order but in the background: push messages are a convenience,
    // and the first screen must not wait for them.
    void this.changeTopic(previous, profile);
    this.identify(profile);
    this.profiles.next(profile);
    this.publish(AuthStatus.authorized);
  }

  /** Fetches the profile again without touching the status; a failure reaches the caller. */
  async refreshProfile(): Promise<Profile | undefined> {
    // A link keeps the user but is told as a change: what was kept is fetched again.
    const current = this.signIn.currentUser();
    if (current) this.noteUser(current);
    const generation = this.userGeneration;
    const profile = await this.profileRepository.getProfile();
    if (profile && !this.disposed && generation === this.userGeneration) {
      this.topicProfile = profile;
      await this.topic("subscribe", userTopic(profile));
      this.identify(profile);
      this.profiles.next(profile);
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
    this.userChanged.complete();
    this.profiles.complete();
  }

  private async onAuthStateChanged(user: SignInUser | undefined): Promise<void> {
    this.log.i(`onAuthStateChanged ${describeUser(user)}`);
    this.user = user;
    this.signedOut = !user;
    this.noteUser(user);
    if (!user) {
      await this.signInAnonymously();
      return;
    }
    await this.checkProfile();
  }

  /**
   * Tells a change of user: another id, none, or the same one newly linked. The first user
   * of the run is no change: nothing was kept before it.
   */
  private noteUser(user: SignInUser | undefined): void {
    const next = user && { uid: user.uid, linked: user.providerData.length > 0 };
    const before = this.knownUser;
    this.knownUser = next;
    if (!this.seenUser) {
      this.seenUser = user !== undefined;
      return;
    }
    if (before?.uid === next?.uid && before?.linked === next?.linked) return;
    if (before?.uid !== next?.uid) {
      this.userGeneration += 1;
      this.profileRepository.forget();
      this.profiles.next(undefined);
      if (before) this.forgetInAnalytics();
    }
    if (!this.disposed) this.userChanged.next({ previous: before?.uid, current: next?.uid });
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

  private forgetInAnalytics(): void {
    try {
      this.analytics.forgetUser();
    } catch (error) {
      this.log.e("Failed to forget the user in analytics", error);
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
