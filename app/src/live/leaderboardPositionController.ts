import type { Observable, Subscription } from "rxjs";
import { CalmCadence } from "../lib/calmCadence";
import type { Disposable } from "../lib/disposables";
import type { FrameBatch } from "../lib/frameBatch";
import type { Registrable } from "../lib/objectRegistry";
import { ObservableValue } from "../lib/observableValue";
import { entriesOfUsersQuery } from "../platform/databaseQueries";
import type { DocumentDatabase, QuerySnapshot } from "../platform/documentDatabase";
import type { FollowController } from "../social/followController";
import { Utils } from "../ui/utils";
import { type LeaderboardTab, UserDataVM } from "./userDataVM";

export interface LeaderboardPositionDeps {
  database: DocumentDatabase;
  /** The signed-in user's id, from the profile last fetched. */
  ownId: () => string | undefined;
  /** Told when the signed-in user or their profile changes: the own entry may be another. */
  ownChanges?: Observable<unknown>;
  /** Where a failed entry listen goes: the app's handling of uncaught errors. */
  onUncaughtError: (error: Error) => void;
  /**
   * The screen's frames: a change of the own entry shows in the next frame drawn, new points
   * with the picks' points that come with them. Without them changes show at once.
   */
  frames?: Pick<FrameBatch, "scheduleLate" | "cancel">;
}

export { leaderboardEntries } from "../platform/databaseQueries";

/**
 * Follows the leaderboard entries of a match for one game screen: the signed-in user's own
 * entry, and on the follow pages the entries of the users followed or following too,
 * ranked here. Listens again whenever either follow list changes.
 */
export class LeaderboardPositionController implements Registrable {
  readonly selectedTab = new ObservableValue<LeaderboardTab>("general");
  readonly ownGlobalEntry = new ObservableValue<UserDataVM | undefined>(undefined);
  readonly ownRelativeEntry = new ObservableValue<UserDataVM | undefined>(undefined);
  readonly relativeEntries = new ObservableValue<readonly UserDataVM[]>([]);
  /** The latest entry of each subscribed user, in the order first seen. */
  readonly entryIndex = new Map<string, UserDataVM>();
  entrySubscriptions: Disposable[] = [];
  subscribedIds: readonly string[] = [];
  private _everWorkerFollowings: (() => void) | undefined;
  private _everWorkerFollowers: (() => void) | undefined;
  private ownSubscription: Subscription | undefined;
  private readonly ownGlobalPace: OwnEntryPace;
  private readonly ownRelativePace: OwnEntryPace;
  /** Whether a listen of the current ids has ended in an error. */
  private failed = false;
  /** The own id of the entries kept; another user's own entry is not shown. */
  private listenedOwn: string | undefined;

  constructor(
    readonly matchId: string,
    readonly followings: FollowController,
    readonly followers: FollowController,
    private readonly deps: LeaderboardPositionDeps,
  ) {
    this.ownGlobalPace = new OwnEntryPace(this.ownGlobalEntry, deps.frames);
    this.ownRelativePace = new OwnEntryPace(this.ownRelativeEntry, deps.frames);
  }

  onInit(): void {
    this.listenLeaderboard();
    this._everWorkerFollowings = this.followings.listRequest.value.subscribe(() =>
      this.listenLeaderboard(),
    );
    this._everWorkerFollowers = this.followers.listRequest.value.subscribe(() =>
      this.listenLeaderboard(),
    );
    this.ownSubscription = this.deps.ownChanges?.subscribe(() => this.listenLeaderboard());
  }

  onClose(): void {
    this.cancelSubscriptions();
    this._everWorkerFollowings?.();
    this._everWorkerFollowers?.();
    this._everWorkerFollowings = this._everWorkerFollowers = undefined;
    this.ownSubscription?.unsubscribe();
    this.ownSubscription = undefined;
    this.ownGlobalPace.dispose();
    this.ownRelativePace.dispose();
  }

  get isGeneral(): boolean {
    return this.selectedTab.value === "general";
  }
  get isFollowings(): boolean {
    return this.selectedTab.value === "followings";
  }
  get isFollowers(): boolean {
    return this.selectedTab.value === "followers";
  }

  /** The own entry stays followed on every page: the game screen's standing reads it. */
  setLeaderboard(tab: LeaderboardTab): void {
    this.selectedTab.set(tab);
    this.listenLeaderboard();
  }

  /** (Re)subscribes to the entries of the selected page's users, 10 ids a query. */
  listenLeaderboard(): void {
    const own = this.deps.ownId();
    if (own !== this.listenedOwn) {
      this.listenedOwn = own;
      this.entryIndex.clear();
      this.ownGlobalPace.reset();
      this.ownRelativePace.reset();
      this.relativeEntries.set([]);
    }
    const list = (this.isFollowings ? this.followings : this.followers).listRequest.value.value;
    const ids = this.isGeneral ? [] : (list ?? []).map((profile) => profile.id);
    if (own !== undefined) ids.push(own);
    // Open listens on the same ids already deliver every change: reopening them would only
    // make the next change wait for a new first snapshot. A failed one is reopened.
    if (this.entrySubscriptions.length > 0 && !this.failed && sameList(ids, this.subscribedIds)) {
      return;
    }
    this.subscribedIds = ids;
    this.cancelSubscriptions();
    this.failed = false;
    const subscribed = new Set(ids);
    for (const chunk of Utils.chunks(ids)) {
      this.entrySubscriptions.push(
        this.deps.database.listenQuery(entriesOfUsersQuery(this.matchId, chunk), {
          next: (snapshot) => this.onSnapshot(snapshot, subscribed),
          // Left to the app's uncaught-error handling; the other chunks go on.
          error: (error) => {
            this.failed = true;
            this.deps.onUncaughtError(error);
          },
        }),
      );
    }
  }

  private onSnapshot(snapshot: QuerySnapshot, subscribed: ReadonlySet<string>): void {
    const own = this.deps.ownId();
    let changed = false;
    for (const doc of snapshot.docs) {
      const entry = UserDataVM.fromDocumentSnapshot(doc);
      const id = entry.userId;
      if (id === undefined) continue;
      if (own !== undefined && id === own) this.ownGlobalPace.push(entry);
      if (UserDataVM.same(this.entryIndex.get(id), entry)) continue;
      this.entryIndex.set(id, entry);
      changed = true;
    }
    for (const id of [...this.entryIndex.keys()]) {
      if (!subscribed.has(id)) {
        this.entryIndex.delete(id);
        changed = true;
      }
    }
    // Ranked once a snapshot: the same result as after each of its documents, drawn once.
    // A snapshot that changed none of the entries leaves the ranking as it stands.
    if (changed || this.relativeEntries.value.length !== this.entryIndex.size) {
      this._updateFollowings(own);
    }
  }

  /**
   * Highest score first, absent scores last, ties in the order seen; equal displayed
   * scores share a position and the next score takes the next whole number.
   */
  private _updateFollowings(own: string | undefined): void {
    const sorted = [...this.entryIndex.values()].sort((a, b) => {
      if (a.scoreValue === undefined || b.scoreValue === undefined) {
        return (a.scoreValue === undefined ? 1 : 0) - (b.scoreValue === undefined ? 1 : 0);
      }
      return b.scoreValue - a.scoreValue;
    });
    let position = 1;
    let previous = sorted[0];
    const before = this.relativeEntries.value;
    let same = before.length === sorted.length;
    const ranked = sorted.map((entry, index) => {
      if (previous && entry.score !== previous.score) position += 1;
      previous = entry;
      // An entry ranked as before keeps its object, so that its row is not drawn again.
      const old = before[index];
      const fresh = entry.withPosition(position);
      const placed = old && UserDataVM.same(old, fresh) ? old : fresh;
      if (placed !== old) same = false;
      if (own !== undefined && entry.userId === own) this.ownRelativePace.push(placed);
      return placed;
    });
    if (!same) this.relativeEntries.set(ranked);
  }

  private cancelSubscriptions(): void {
    for (const subscription of this.entrySubscriptions) subscription.dispose();
    this.entrySubscriptions = [];
  }
}

/** How long a change of the own entry waits at most for a frame drawn for other work. */
const OWN_ENTRY_WITHIN_MS = 250;

/**
 * Sets the own entry as it changes: new points at once, a new place alone at a calm pace.
 * In a live match others' actions move the place many times a second, a number no one can
 * read and a frame drawn each time. With the screen's frames, each change shows in the next
 * frame drawn: new points come a round trip before the picks' new game, which then draws
 * the standing, the own row and the picks in one frame.
 */
class OwnEntryPace {
  private readonly cadence: CalmCadence<UserDataVM>;
  /** A change waiting for its frame: the newest entry goes with it. */
  private waiting: UserDataVM | undefined;
  private readonly showWaiting = () => {
    const entry = this.waiting;
    this.waiting = undefined;
    if (entry) this.set(entry);
  };

  constructor(
    private readonly value: ObservableValue<UserDataVM | undefined>,
    private readonly frames?: Pick<FrameBatch, "scheduleLate" | "cancel">,
  ) {
    this.cadence = new CalmCadence((entry) => this.show(entry));
  }

  push(entry: UserDataVM): void {
    if (this.waiting) {
      this.waiting = entry;
      return;
    }
    const shown = this.value.value;
    if (UserDataVM.same(shown, entry) && !this.cadence.waiting) return;
    const placeAlone =
      shown !== undefined &&
      entry.positionValue !== undefined &&
      UserDataVM.same(shown.withPosition(entry.positionValue), entry);
    if (placeAlone || UserDataVM.same(shown, entry)) this.cadence.push(entry);
    else this.cadence.flush(entry);
  }

  reset(): void {
    this.dispose();
    this.value.set(undefined);
  }

  dispose(): void {
    this.waiting = undefined;
    this.frames?.cancel(this.showWaiting);
    this.cadence.dispose();
  }

  private show(entry: UserDataVM): void {
    if (!this.frames) {
      this.set(entry);
      return;
    }
    this.waiting = entry;
    this.frames.scheduleLate(this.showWaiting, OWN_ENTRY_WITHIN_MS);
  }

  private set(entry: UserDataVM): void {
    if (!UserDataVM.same(this.value.value, entry)) this.value.set(entry);
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
