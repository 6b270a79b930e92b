import { type Observable, Subject, type Subscription } from "rxjs";
import { latestOf } from "../lib/streams";
import type { Connectivity } from "../platform/connectivity";
import type { SettingsStore } from "../platform/settingsStore";

export const HOW_TO_PLAY_SEEN_KEY = "howToPlayTutorialSeen";

export type DispatcherState = "noConnection" | "refreshing" | "howToPlayTutoral" | "fixtures";

/** A state, or the text of a sign-in error (which keeps the stream open, unlike an RxJS error). */
export type DispatcherSnapshot = { state: DispatcherState } | { error: string };

export interface DispatcherAuth {
  /** "refreshing", "authorized" or the text of an error; no replay. */
  readonly authStatus: Observable<string>;
  init(): void;
}

/**
 * Decides what the root shows from the sign-in status, connectivity and whether the
 * first-run tutorial was finished.
 */
export class AuthDispatcherScreenBloc {
  /** Each value starts the sign-in. */
  readonly init = new Subject<void>();
  /** Each value records that the tutorial was finished. */
  readonly onHowToPlaySeen = new Subject<void>();
  readonly howToPlaySeen = new Subject<boolean | undefined>();
  readonly connectivity = new Subject<boolean>();
  /** What to show; no replay. */
  readonly dispatcherState = new Subject<DispatcherSnapshot>();

  private readonly subscriptions: Subscription[] = [];
  private readonly stopConnectivity: () => void;

  constructor(
    private readonly auth: DispatcherAuth,
    private readonly settings: SettingsStore,
    connectivity: Connectivity,
    private readonly onUncaught: (error: unknown) => void,
  ) {
    // The sign-in status does not replay: subscribe before anything can start it.
    this.subscriptions.push(
      latestOf([this.howToPlaySeen, auth.authStatus, this.connectivity]).subscribe({
        next: ([seen, status, online]) =>
          this.dispatcherState.next(snapshotOf(seen, status, online)),
      }),
    );
    this.subscriptions.push(this.init.subscribe(() => this.auth.init()));
    this.subscriptions.push(this.onHowToPlaySeen.subscribe(() => void this.setHowToPlaySeen()));

    this.stopConnectivity = connectivity.onChange((online) => this.connectivity.next(online));
    connectivity.isOnline().then(
      (online) => this.connectivity.next(online),
      (error: unknown) => this.onUncaught(error),
    );
    void this.isHowToPlaySeen();
  }

  private async isHowToPlaySeen(): Promise<void> {
    try {
      const seen = await this.settings.get<boolean>(HOW_TO_PLAY_SEEN_KEY);
      this.howToPlaySeen.next(seen === true ? true : undefined);
    } catch (error) {
      this.onUncaught(error);
    }
  }

  private async setHowToPlaySeen(): Promise<void> {
    try {
      await this.settings.set(HOW_TO_PLAY_SEEN_KEY, true);
    } catch (error) {
      this.onUncaught(error);
    }
    await this.isHowToPlaySeen();
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.stopConnectivity();
    for (const subject of [this.init, this.onHowToPlaySeen, this.howToPlaySeen, this.connectivity])
      subject.complete();
    this.dispatcherState.complete();
  }
}

function snapshotOf(
  seen: boolean | undefined,
  status: string,
  online: boolean,
): DispatcherSnapshot {
  if (!online) return { state: "noConnection" };
  if (status === "authorized") return { state: seen ? "fixtures" : "howToPlayTutoral" };
  if (status === "refreshing") return { state: "refreshing" };
  return { error: status };
}
