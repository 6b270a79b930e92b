/*
 * Runs footballer selection for a new game, from the first tap to the opened game. Each tap
 * toggles a footballer, moves a pick slot between free and taken, and recomputes which star
 * players are blocked; the tap that fills the last pick starts the join by itself. The join sends
 * the chosen ids, then navigates either to the game or to the notification prompt, and counts the
 * join in the background. The joining flag and the slot array are shared state: together with each
 * footballer's disabled mark they decide whether a tap counts.
 */
import type { Game } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import type { Log } from "../lib/log";
import type { Fixture } from "../lobby/fixture";
import type { FixturesWebClient } from "../lobby/fixturesRepository";
import type { SettingsStore } from "../platform/settingsStore";
import type { Analytics } from "../telemetry/analytics";
import type { ReviewPrompt } from "../ui/kitPorts";
import { UIUtils } from "../ui/uiUtils";
import { GameVM } from "./gameVM";
import { PickPlayersScreenState } from "./pickPlayersScreenState";
import type { PlayerPickVM } from "./playerPickVM";
import { OpenGameScreenAction, OpenPushPromptAction, PlayersScreenBloc } from "./playersScreenBloc";
import { isSuccess, outcomeUnknown, SOMETHING_WENT_WRONG } from "./responseError";

/** Written by the notification opt-in screen; absent while the user never answered. */
export const IOS_PUSH_SETTING_KEY = "iosPushSetttingEnabled";
export const MATCHES_JOINED_KEY = "matchesJoined";
/** Every this many joins the store's review prompt is asked for. */
const REVIEW_EVERY = 5;

export interface PickPlayersDeps {
  webClient: FixturesWebClient & {
    /**
     * Ids travel in pick order, so a footballer without an id is sent as null rather than dropped,
     * which would shift those after him.
     */
    joinGame(matchId: string, playerIds: readonly (string | null)[]): Promise<KivResponse<Game>>;
  };
  log: Log;
  analytics: Pick<Analytics, "logGameJoined">;
  settings: SettingsStore;
  platformName: "android" | "ios" | "web";
  reviewPrompt: ReviewPrompt;
  /** Asked after a join whose outcome is unknown: did the server make the game? */
  gamesBloc: {
    /**
     * Resolves to nothing: the refreshed games are read afterwards through getCachedByMatchId, so
     * the two are called in this order.
     */
    getGamesList(): Promise<void>;
    getCachedByMatchId(matchId: string): GameVM | undefined;
  };
}

/** The selection of a new game's footballers under the match rules, and the join. */
export class PickPlayersBloc extends PlayersScreenBloc {
  readonly numOfPicks: number;
  readonly maxStarPlayerPicks: number;
  /** Which pick slots hold a chosen footballer. */
  readonly occupiedSlot: boolean[];
  /**
   * True from the start of a join until it has ended; it blocks both further taps and a second
   * join.
   */
  private _joining = false;
  private readonly _footballersSubscription;

  constructor(
    fixture: Fixture,
    private readonly deps: PickPlayersDeps,
  ) {
    super(fixture, deps.webClient, deps.log);
    const { numOfPicks, maxStarPlayerPicks } = fixture.match.rules;
    // Both limits are required, because the slot array's length and the star check are built on
    // them. A limit of 0 passes; only null or undefined is refused.
    if (numOfPicks == null || maxStarPlayerPicks == null) {
      throw new Error(`Match ${fixture.matchId} has no picking rules`);
    }
    this.numOfPicks = numOfPicks;
    this.maxStarPlayerPicks = maxStarPlayerPicks;
    this.occupiedSlot = new Array<boolean>(numOfPicks).fill(false);
    this._footballersSubscription = this.footballersStream.subscribe(() => {
      // A new list starts with nothing chosen, so the slots start free again.
      this.occupiedSlot.fill(false);
      this._playersScreenState.next(this.createScreenState(false));
    });
  }

  override createInitialState(): PickPlayersScreenState {
    return new PickPlayersScreenState(
      false,
      false,
      this.numOfPicks,
      0,
      null,
      [],
      this.headerTitle,
      this.getHeaderDesc(null),
    );
  }

  get headerTitle(): string {
    return `Pick ${this.numOfPicks} players`;
  }

  /**
   * Null means no squad has arrived yet. A single star in the given list is enough to switch to
   * the text that states the star limit.
   */
  getHeaderDesc(footballers: readonly PlayerPickVM[] | null): string {
    if (footballers === null) return `Pick your ${this.numOfPicks} players`;
    if (footballers.some((footballer) => footballer.teamPlayer.isStar === true)) {
      return (
        `You can select up to ${this.maxStarPlayerPicks} star players\n` +
        "Points Per Game based on recent form (last 5 matches)"
      );
    }
    return `Pick your ${this.numOfPicks} players. Points per game (PPG) are calculated based on player's scores in recent games`;
  }

  /**
   * Derived from the selection on every read, so there is no counter to keep in step. With a limit
   * of 2, one chosen star gives false and two give true.
   */
  get hasMaxStarPlayersSelected(): boolean {
    const stars = this.filteredFootballersList.filter(
      (footballer) => footballer.isSelected && footballer.teamPlayer.isStar === true,
    ).length;
    return stars >= this.maxStarPlayerPicks;
  }

  /** With every slot taken (after a failed join) only a release is possible. */
  override isSelectable(footballer: PlayerPickVM): boolean {
    // Refusing taps during a join keeps the selection on screen equal to the ids already sent.
    if (footballer.isDisabled || this._joining) return false;
    return footballer.isSelected || this.occupiedSlot.includes(false);
  }

  /**
   * Toggles one footballer and takes the lowest free slot. With four picks, three taps fill slots
   * 0, 1 and 2; releasing the second frees slot 1, and the next footballer chosen gets 1, not 3.
   * isSelectable guarantees a free slot here, so indexOf cannot return -1.
   */
  async onFootballerSelected(footballer: PlayerPickVM): Promise<void> {
    if (!this.isSelectable(footballer)) return;
    footballer.isSelected = !footballer.isSelected;
    if (footballer.isSelected) {
      const slot = this.occupiedSlot.indexOf(false);
      footballer.slot = slot;
      this.occupiedSlot[slot] = true;
    } else {
      // The slot must be freed before the footballer's own number is reset, otherwise slot 0 would
      // be released instead.
      this.occupiedSlot[footballer.slot] = false;
      footballer.slot = 0;
    }
    // Read after the toggle, so it includes this tap. Reaching the limit disables the stars not
    // chosen, and releasing one enables them again; chosen stars are never disabled here, so they
    // can still be released.
    const limitReached = this.hasMaxStarPlayersSelected;
    for (const candidate of this.footballers) {
      if (candidate.teamPlayer.isStar === true && !candidate.isSelected) {
        candidate.isDisabled = limitReached;
      }
    }
    const state = this.createScreenState(false);
    if (state.picksCount >= state.maxNumOfPicks) {
      // No separate confirmation: the last pick joins at once, and joinMatch emits the progress
      // state in place of this one.
      await this.joinMatch();
    } else {
      this._playersScreenState.next(state);
    }
  }

  async joinMatch(): Promise<void> {
    if (this._joining) return;
    // Set before the first await, so a second call made while the request runs returns
    // immediately.
    this._joining = true;
    try {
      this._playersScreenState.next(this.createScreenState(true));
      // The order of the list, which the screen sorted, fixes the pick positions.
      const playerIds = this.footballers
        .filter((footballer) => footballer.isSelected)
        .map((footballer) => footballer.teamPlayer.player.id ?? null);
      const response = await this.deps.webClient.joinGame(this.fixture.matchId, playerIds);
      const game = response.parsed;
      if (!isSuccess(response) || !game) {
        this._showErrorMessage.next(response.errorMessage ?? SOMETHING_WENT_WRONG);
        // Only an unknown outcome is worth a lookup; a definite refusal goes straight back to
        // picking. If the game is found, navigation has already happened and no picking state is
        // emitted.
        if (outcomeUnknown(response) && (await this.openJoinedGame())) return;
        // Cleared before the state goes out, because isSelectable reads it and finally would run
        // only after listeners had been told.
        this._joining = false;
        this._playersScreenState.next(this.createScreenState(false));
        return;
      }
      this.deps.analytics.logGameJoined(this.fixture);
      await this.openJoined(new GameVM(game));
    } finally {
      this._joining = false;
    }
  }

  private async openJoined(game: GameVM): Promise<void> {
    const answered = await this.pushSettingAnswered();
    this._navigationAction.next(
      answered ? new OpenGameScreenAction(game, false) : new OpenPushPromptAction(game, false),
    );
    // Not awaited, so storage or the review prompt cannot hold up the caller; countJoin catches
    // its own errors.
    void this.countJoin();
  }

  /** The join may have reached the server although no reply came: the games list tells. */
  private async openJoinedGame(): Promise<boolean> {
    try {
      await this.deps.gamesBloc.getGamesList();
    } catch (error) {
      this.deps.log.w(`games refresh after a join failed: ${String(error)}`);
      return false;
    }
    // A game cached for this match is taken as proof that the join went through.
    const joined = this.deps.gamesBloc.getCachedByMatchId(this.fixture.matchId);
    if (!joined) return false;
    await this.openJoined(joined);
    return true;
  }

  override dispose(): void {
    // Ends the list subscription first, so no new list can emit a screen state while the base
    // class shuts down.
    this._footballersSubscription.unsubscribe();
    super.dispose();
  }

  private createScreenState(showProgress: boolean): PickPlayersScreenState {
    const footballers = this.filteredFootballersList;
    const selected = footballers.filter((footballer) => footballer.isSelected);
    return new PickPlayersScreenState(
      showProgress,
      this.hasMaxStarPlayersSelected,
      this.numOfPicks,
      selected.length,
      footballers,
      selected,
      this.headerTitle,
      this.getHeaderDesc(footballers),
    );
  }

  /** Only iOS asks for notification permission; elsewhere the question never comes up. */
  private async pushSettingAnswered(): Promise<boolean> {
    if (this.deps.platformName !== "ios") return true;
    try {
      // Any stored answer counts, a refusal (false) included; only an absent value leads to the
      // prompt. A read error also counts as answered, so the user goes straight to the game.
      return (await this.deps.settings.get<boolean>(IOS_PUSH_SETTING_KEY)) != null;
    } catch (error) {
      this.deps.log.e("error reading the notification answer", error);
      return true;
    }
  }

  /**
   * A missing count starts at 0. With 4 stored, this join makes 5 and the prompt is asked for;
   * with 5 stored it makes 6 and nothing is shown.
   */
  private async countJoin(): Promise<void> {
    try {
      const { settings } = this.deps;
      const count = ((await settings.get<number>(MATCHES_JOINED_KEY)) ?? 0) + 1;
      // A failed write is swallowed here so that the review check below still runs with the new
      // count.
      await settings.set(MATCHES_JOINED_KEY, count).catch(() => {});
      if (count % REVIEW_EVERY === 0) await UIUtils.tryAskForReview(this.deps.reviewPrompt);
    } catch (error) {
      this.deps.log.e("error counting joined matches", error);
    }
  }
}
