import { combineLatest, ReplaySubject, Subject, type Subscription } from "rxjs";
import type { GameAction } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import type { Player } from "../api/playerStats";
import { Headline } from "../api/profile";
import type { HeadlineCellMode } from "../api/webClient";
import type { GameVM } from "../game/gameVM";
import type { Log } from "../lib/log";
import { SingleFlight } from "../lib/singleFlight";
import type { SettingsStore } from "../platform/settingsStore";
import type { Fixture } from "./fixture";
import { HEADLINE_DURATION_MS, HeadlineVM, ownHeadline } from "./headlineVM";

export const FIRST_HEADLINE_DELAY_MS = 250;
/**
 * The least time between two fetches for changes of the match or the game: a live match
 * changes several times a second, and a headline stays 5 seconds.
 */
export const REFRESH_SPACING_MS = 5000;

/** The settings key of each mode's tutorial; the full-time screen has none. */
export const TUTORIAL_SEEN_KEYS = {
  onList: "first_time_home_tutorial_seen",
  lobby: "first_time_lobby_tutorial_seen",
  gameplay: "first_time_gameplay_tutorial_seen",
  fulltime: undefined,
} as const satisfies Record<HeadlineCellMode, string | undefined>;

const KEYCAP_4 = "4\u20E3";

const TUTORIALS: Readonly<Record<HeadlineCellMode, readonly [string, string, string?][]>> = {
  onList: [
    ["fade_in", "Welcome to Kivora 👋"],
    ["slide_in", "This is a live fantasy game 🌍"],
    ["fade_in", `Simply pick ${KEYCAP_4} players`, "for this next match "],
  ],
  lobby: [
    ["slide_in", "Great picks 👏"],
    ["slide_in", "If your player is not in the starting 11", "we will alert you❗"],
    ["fade_in", "When the match kicks off", "you earn points in real-time ⏳"],
    ["slide_in", "For every single action", "your players do ⚽"],
    ["slide_in", "Like passes, tackles, goals...", "Check profile for a full list 📝"],
  ],
  gameplay: [
    ["slide_in", "The match has started 🏁"],
    ["fade_in", `You get ${KEYCAP_4} powerups to use on each pick`, `and ${KEYCAP_4} trades`],
    ["slide_in", "Choose wisely 🙂", "and good luck 👊"],
  ],
  fulltime: [],
};

/** Headline types that may open a server's list; anything before the first is dropped. */
const LEADING_TYPES: ReadonlySet<string> = new Set([
  "slide_in",
  "fade_in",
  "countdown",
  "last_pick_action",
]);

/** What the feed asks of the server. */
export interface HeadlineSource {
  getHeadlines(matchId: string, mode: HeadlineCellMode): Promise<KivResponse<Headline[]>>;
  getGameTimeline(
    gameId: string,
    paging: { pageNr?: number; pageSize?: number },
  ): Promise<KivResponse<GameAction[]>>;
  getPlayerInfo(playerId: string): Promise<KivResponse<Player>>;
}

export interface HeadlineCellDeps {
  webClient: HeadlineSource;
  settings: SettingsStore;
  log: Log;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Builds one ticker's cycle of headlines (the mode's tutorial first, until it has been seen)
 * and steps through it every 5 seconds.
 */
export class HeadlineCellBloc {
  readonly currentHeadline = new ReplaySubject<HeadlineVM>(1);
  readonly fetchedHeadlines = new Subject<HeadlineVM[]>();
  readonly tutorialSeen = new Subject<boolean>();
  cycle: HeadlineVM[] = [];
  index = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private firstStep: ReturnType<typeof setTimeout> | undefined;
  private readonly subscription: Subscription;
  private disposed = false;
  /** A step that waits on the server; a tick meanwhile is skipped. */
  private stepping = false;
  /** A burst of changes on the server costs two fetches, the last with the latest inputs. */
  // By mode: a new mode must not take the list of a fetch still running for the old one.
  private readonly refreshes = new SingleFlight<HeadlineCellMode, HeadlineVM[]>();
  private lastFetched: HeadlineVM[] | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private lastRefreshAt = Date.now();
  /** Footballers' pictures as fetched for the last-pick headline, by player id. */
  private readonly playerImages = new Map<string, readonly (string | null)[]>();

  constructor(
    private readonly deps: HeadlineCellDeps,
    private fixture: Fixture,
    private mode: HeadlineCellMode,
    private game: GameVM | undefined,
  ) {
    this.subscription = combineLatest([this.fetchedHeadlines, this.tutorialSeen]).subscribe(
      ([fetched, seen]) => {
        this.cycle = seen ? fetched : [...this.tutorialHeadlines(), ...fetched];
        this.onHeadlinesChanged();
      },
    );
    void this.refreshAndPublish();
    void this.checkIfFirstTimeOnScreen(mode);
  }

  /** New inputs from the view; a new mode reads its tutorial flag again. */
  onUnderlyingDataChange(fixture: Fixture, mode: HeadlineCellMode, game: GameVM | undefined): void {
    if (this.disposed) return;
    const newMode = mode !== this.mode;
    if (newMode) void this.checkIfFirstTimeOnScreen(mode);
    this.fixture = fixture;
    this.mode = mode;
    this.game = game;
    if (newMode) {
      clearTimeout(this.refreshTimer);
      this.refreshTimer = undefined;
      this.lastRefreshAt = Date.now();
      void this.refreshAndPublish();
      return;
    }
    // Changes in a burst share one fetch, made with the latest inputs.
    if (this.refreshTimer !== undefined) return;
    const wait = Math.max(0, this.lastRefreshAt + REFRESH_SPACING_MS - Date.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.lastRefreshAt = Date.now();
      void this.refreshAndPublish();
    }, wait);
  }

  /** The mode's normal headlines. */
  async refreshFeed(): Promise<HeadlineVM[]> {
    const { fixture, mode } = this;
    if (mode === "onList") {
      return [new HeadlineVM(ownHeadline("countdown", undefined), fixture)];
    }
    if (mode !== "lobby" && mode !== "gameplay" && mode !== "fulltime") {
      throw new Error("Not supported mode");
    }
    const reply = await this.deps.webClient.getHeadlines(fixture.matchId, mode);
    if (!isSuccess(reply.response.status)) {
      this.deps.log.e("failed on getting headlines");
      throw new Error(reply.errorMessage ?? "failed on getting headlines");
    }
    const received = reply.parsed ?? [];
    const first = received.findIndex((headline) => LEADING_TYPES.has(headline.type ?? ""));
    const kept = first < 0 ? [] : received.slice(first);
    return kept.map((headline) => new HeadlineVM(headline, fixture));
  }

  /** Publishes whether this mode's tutorial has been seen. */
  async checkIfFirstTimeOnScreen(mode: HeadlineCellMode): Promise<void> {
    const key: string | undefined = TUTORIAL_SEEN_KEYS[mode];
    let seen = true;
    if (key !== undefined) {
      try {
        seen = (await this.deps.settings.get<boolean>(key)) === true;
      } catch (error) {
        this.deps.log.e("Failed reading the tutorial flag", error);
        seen = false;
      }
    }
    if (!this.disposed) this.tutorialSeen.next(seen);
  }

  onHeadlinesChanged(): void {
    this.startFeed();
  }

  startFeed(): void {
    if (this.timer !== undefined || this.cycle.length === 0) return;
    this.index = 0;
    this.timer = setInterval(() => void this.showNextHeadline(), HEADLINE_DURATION_MS);
    this.firstStep = setTimeout(() => void this.showNextHeadline(), FIRST_HEADLINE_DELAY_MS);
  }

  async showNextHeadline(): Promise<void> {
    if (this.stepping || this.disposed) return;
    this.stepping = true;
    try {
      // Each headline of the cycle is tried at most once in a step.
      for (let tried = 0; tried < this.cycle.length; tried++) {
        if (this.index >= this.cycle.length) this.index = 0;
        const headline = this.cycle[this.index];
        if (!headline) return;
        if (this.index === this.lastTutorialIndex()) this.markTutorialSeen();
        const shows = headline.type !== "lastPickAction" || (await this.fillLastPick(headline));
        if (this.disposed) return;
        this.advance();
        if (shows) {
          this.currentHeadline.next(headline);
          return;
        }
      }
    } finally {
      this.stepping = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.fetchedHeadlines.complete();
    this.tutorialSeen.complete();
    this.currentHeadline.complete();
    this.subscription.unsubscribe();
    clearInterval(this.timer);
    clearTimeout(this.firstStep);
    clearTimeout(this.refreshTimer);
  }

  private async refreshAndPublish(): Promise<void> {
    try {
      const mode = this.mode;
      const list = await this.refreshes.run(mode, () => this.refreshFeed());
      // The calls that shared a fetch publish its list once; an old mode's list not at all.
      if (this.disposed || mode !== this.mode || list === this.lastFetched) return;
      this.lastFetched = list;
      this.fetchedHeadlines.next(list);
    } catch {
      // Logged where it failed; the cycle keeps what it had.
    }
  }

  private tutorialHeadlines(): HeadlineVM[] {
    return TUTORIALS[this.mode].map(
      ([type, title, description]) =>
        new HeadlineVM(
          ownHeadline(type, title, description),
          this.fixture,
          HEADLINE_DURATION_MS,
          true,
        ),
    );
  }

  private lastTutorialIndex(): number {
    return this.cycle.findLastIndex((headline) => headline.isTutorial);
  }

  private markTutorialSeen(): void {
    const key: string | undefined = TUTORIAL_SEEN_KEYS[this.mode];
    if (key === undefined) return;
    this.deps.settings
      .set(key, true)
      .catch((error: unknown) => this.deps.log.e("Failed storing the tutorial flag", error));
  }

  private advance(): void {
    this.index = this.index + 1 >= this.cycle.length ? 0 : this.index + 1;
  }

  /** Fills the headline with the latest action worth a point or more; false when there is none. */
  private async fillLastPick(vm: HeadlineVM): Promise<boolean> {
    const game = this.game;
    if (!game) return false;
    try {
      const timeline = await this.deps.webClient.getGameTimeline(game.game.id, {
        pageNr: 1,
        pageSize: 5,
      });
      if (!isSuccess(timeline.response.status)) return false;
      const action = timeline.parsed?.find((candidate) => candidate.score >= 1);
      if (!action) return false;
      let images: readonly (string | null)[] | undefined = this.playerImages.get(action.playerId);
      if (!images) {
        const player = await this.deps.webClient.getPlayerInfo(action.playerId);
        if (isSuccess(player.response.status)) {
          images = [player.parsed?.imageUrl ?? null];
          this.playerImages.set(action.playerId, images);
        }
      }
      images ??= vm.headline.images;
      vm.headline = new Headline({
        ...vm.headline,
        title: action.name,
        description: action.playerName,
        imageType: "player",
        images,
      });
      vm.pointsText = `+${Math.trunc(action.score)} pts`;
      return true;
    } catch (error) {
      this.deps.log.e("Failed filling the last pick headline", error);
      return false;
    }
  }
}
