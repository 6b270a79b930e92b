import { Subject, type Subscription } from "rxjs";
import type { Profile, Withdrawal } from "../api/profile";
import type { AvatarFile, WebClient } from "../api/webClient";
import { isSuccess, outcomeUnknown } from "../game/responseError";
import type { Log } from "../lib/log";
import { latestOf } from "../lib/streams";
import {
  codePointLength,
  hasInvisible,
  hasLoneSurrogate,
  mixesScripts,
  nameKey,
} from "../lib/visibleText";
import { ownChatMessagesQuery } from "../platform/databaseQueries";
import type { DocumentData, DocumentDatabase } from "../platform/documentDatabase";
import type { SignInPort } from "../platform/signIn";
import { logUncaught } from "../shell/uncaughtErrors";
import type { AuthBloc } from "./authBloc";
import { type BlocInput, Command } from "./blocInput";
import { ProfileScreenState } from "./profileScreenState";

/** How many of the user's newest chat messages take a new name or avatar. */
const CHAT_MESSAGES_REWRITTEN = 200;

export interface ProfileScreenBlocOptions {
  authBloc: Pick<
    AuthBloc,
    "profileStream" | "refreshProfile" | "profileRepository" | "userChanged"
  >;
  webClient: Pick<WebClient, "changeUserName" | "uploadUserAvatar">;
  signIn: Pick<SignInPort, "providerData" | "updateProfile">;
  database: Pick<DocumentDatabase, "getQuery" | "commit">;
  log: Log;
}

/**
 * The profile screen's state: the profile with the payout requests, username and avatar
 * changes, and the rewrite of the user's recent chat messages after them.
 */
export class ProfileScreenBloc {
  readonly command = new Subject<BlocInput>();
  /** The published states; no replay. */
  readonly profileScreenState = new Subject<ProfileScreenState>();
  /** Texts for an "Oops!" snack bar; absent when the server gave none. */
  readonly messages = new Subject<string | undefined>();
  readonly withdrawalsStream = new Subject<readonly Withdrawal[] | undefined>();

  private readonly subscription: Subscription;
  private readonly commands: Subscription;
  private readonly authBloc: ProfileScreenBlocOptions["authBloc"];
  private readonly webClient: ProfileScreenBlocOptions["webClient"];
  private readonly signIn: ProfileScreenBlocOptions["signIn"];
  private readonly database: ProfileScreenBlocOptions["database"];
  private readonly log: Log;
  private hasWithdrawals = false;
  private withdrawalsFailed = false;
  /**
   * After a change of user, nothing is drawn until the new user's payouts have been asked
   * for, and never the profile of the user before.
   */
  private withdrawalsPending = false;
  private userBefore: string | undefined;
  private userGeneration = 0;
  private readonly userChanges: Subscription;
  private disposed = false;

  constructor(options: ProfileScreenBlocOptions) {
    this.authBloc = options.authBloc;
    this.webClient = options.webClient;
    this.signIn = options.signIn;
    this.database = options.database;
    this.log = options.log;
    this.subscription = latestOf([this.authBloc.profileStream, this.withdrawalsStream]).subscribe(
      ([profile, withdrawals]) => {
        if (this.withdrawalsPending || profile.id === this.userBefore) return;
        this.profileScreenState.next(
          new ProfileScreenState(
            profile,
            withdrawals,
            this.signIn.providerData().length > 0,
            this.withdrawalsFailed,
          ),
        );
      },
    );
    this.commands = this.command.subscribe((input) => this.dispatch(input));
    this.userChanges = this.authBloc.userChanged.subscribe((change) => {
      if (change.previous === change.current) return;
      this.userGeneration += 1;
      this.userBefore = change.previous;
      this.hasWithdrawals = false;
      this.withdrawalsFailed = false;
      this.withdrawalsPending = true;
      if (change.current !== undefined) void this.fetchData();
    });
  }

  /** False with a message when a check or the server refuses the name. */
  async changeUserName(name: string): Promise<boolean> {
    const refusal = usernameRefusal(name);
    if (refusal) {
      this.say(refusal);
      return false;
    }
    const reply = await this.webClient.changeUserName(name);
    if (!isSuccess(reply)) {
      this.say(reply.errorMessage);
      if (!outcomeUnknown(reply)) return false;
      // Without a reply the name may have changed all the same: the fresh profile tells.
      if ((await this.freshProfile())?.name !== name) return false;
    } else {
      this.refreshProfile();
    }
    this.updateSignInProfile({ displayName: name });
    this._updateChatMessages({ user_name: name });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.unsubscribe();
    this.commands.unsubscribe();
    this.userChanges.unsubscribe();
    this.profileScreenState.complete();
    this.withdrawalsStream.complete();
    this.messages.complete();
    this.command.complete();
  }

  private dispatch(input: BlocInput): void {
    switch (input.command) {
      case Command.init:
        void this.fetchData();
        return;
      case Command.uploadAvatar:
        void this._uploadAvatar(input.value as AvatarFile);
        return;
      case Command.cantLunchUrl:
        this.say("Can't lunch url");
        return;
      case Command.cantReadImage:
        this.say(
          input.value === undefined || input.value === null
            ? "Can't load image"
            : String(input.value),
        );
        return;
    }
  }

  private async fetchData(): Promise<void> {
    this.refreshProfile();
    const generation = this.userGeneration;
    let withdrawals: Withdrawal[] | undefined;
    try {
      withdrawals = await this.authBloc.profileRepository.fetchWithdrawals();
    } catch (error) {
      if (generation !== this.userGeneration) return;
      this.log.i("fetching withdrawals failed");
      this.log.e(String(error), error);
      // Without any list the screen would wait for ever: draw it without payouts and say
      // why. A list drawn before stays.
      if (!this.hasWithdrawals && !this.disposed) {
        this.say(error instanceof Error && error.message ? error.message : undefined);
        this.withdrawalsFailed = true;
        this.withdrawalsPending = false;
        this.withdrawalsStream.next(undefined);
      }
      return;
    }
    if (this.disposed || generation !== this.userGeneration) return;
    this.hasWithdrawals = true;
    this.withdrawalsFailed = false;
    this.withdrawalsPending = false;
    this.withdrawalsStream.next(withdrawals);
  }

  private async _uploadAvatar(file: AvatarFile): Promise<void> {
    const before = this.authBloc.profileRepository.cachedProfile?.avatarUrl;
    const reply = await this.webClient.uploadUserAvatar(file);
    const status = reply.response.status;
    if (status < 200 || status > 299) {
      const text = reply.errorMessage;
      this.say(text);
      this.log.i(`avatar submit failed ${String(text)}`);
      // Without a reply the picture may have changed all the same: the fresh profile tells.
      if (outcomeUnknown(reply)) {
        const avatarUrl = (await this.freshProfile())?.avatarUrl;
        if (avatarUrl !== undefined && avatarUrl !== before) this.takeAvatar(avatarUrl);
      }
      return;
    }
    this.refreshProfile();
    const avatarUrl = reply.parsed?.avatarUrl;
    if (avatarUrl !== undefined) this.takeAvatar(avatarUrl);
    this.log.i("avatar submitted ");
  }

  private takeAvatar(avatarUrl: string): void {
    this.updateSignInProfile({ photoUrl: avatarUrl });
    this._updateChatMessages({ user_avatar: avatarUrl });
  }

  /** Rewrites the user's newest chat messages in one batch; not awaited, failures only logged. */
  private _updateChatMessages(fields: DocumentData): void {
    const userId = this.authBloc.profileRepository.cachedProfile?.id;
    if (userId === undefined) return;
    void this.database
      .getQuery(ownChatMessagesQuery(userId, CHAT_MESSAGES_REWRITTEN))
      .then((snapshot) =>
        this.database.commit(
          snapshot.docs.map((doc) => ({ type: "update", path: doc.path, data: fields })),
        ),
      )
      .catch((error: unknown) => this.log.w(`chat messages not updated ${String(error)}`));
  }

  /** The profile as the server holds it now; undefined when it cannot be had. */
  private async freshProfile(): Promise<Profile | undefined> {
    try {
      return await this.authBloc.refreshProfile();
    } catch (error) {
      logUncaught(this.log, error);
      return undefined;
    }
  }

  private refreshProfile(): void {
    this.authBloc.refreshProfile().catch((error: unknown) => logUncaught(this.log, error));
  }

  private updateSignInProfile(changes: { displayName?: string; photoUrl?: string }): void {
    this.signIn.updateProfile(changes).catch((error: unknown) => logUncaught(this.log, error));
  }

  private say(message: string | undefined): void {
    if (!this.disposed) this.messages.next(message);
  }
}

export const NOT_VISIBLE = "Username can only contain visible characters";

/**
 * The bloc's own checks of a new username, in order; undefined when the name passes. Lengths
 * are counted in code points, as the server counts them.
 */
export function usernameRefusal(name: string): string | undefined {
  if (name.length === 0) return "Username can't be empty";
  if (/\p{White_Space}/u.test(name)) return "Username can't contain whitespaces";
  // A name must look like what it is: nothing invisible, no letters passing for others.
  if (hasInvisible(name) || hasLoneSurrogate(name) || mixesScripts(name)) return NOT_VISIBLE;
  if (codePointLength(name) > 20) return "Username can't be longer then 20 characters";
  return undefined;
}

/** The username sheet's checks before it asks the bloc; undefined when the name may be sent. */
export function usernameSheetRefusal(name: string): string | undefined {
  // Names are told apart in that form, so "guest#7" would pass for a guest's name too.
  if (nameKey(name).startsWith("guest#")) return "Username cannot start with Guest#";
  if (codePointLength(name) < 3) return "Username has to be at least 3 characters long";
  return undefined;
}
