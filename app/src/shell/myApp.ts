import { AuthBloc } from "../account/authBloc";
import { ApiConstants } from "../api/apiConstants";
import { WebClient } from "../api/webClient";
import { GamesBloc } from "../game/gamesBloc";
import type { Log } from "../lib/log";
import { ObjectRegistry } from "../lib/objectRegistry";
import { FCMMessageHandler } from "../live/fcmMessageHandler";
import type { SocketListeners, WebSocketHandler } from "../live/webSocketHandler";
import { FixturesBloc } from "../lobby/fixturesBloc";
import type { PlatformAdapters } from "../platform/adapters";
import type { AudioPlayer } from "../platform/audioPlayer";
import { Analytics } from "../telemetry/analytics";
import { FrameLoop, type FrameScheduler } from "../ui/frameLoop";
import { SheetStack } from "../ui/sheetStack";
import type { AppConfig } from "./appConfig";
import { BackButtons } from "./backButtons";
import { AppNavigator, type RouteTable } from "./navigator";
import { lazyFileCache, MediaResources, Resources } from "./resources";
import { RouteObserver } from "./routeObserver";
import { logUncaught } from "./uncaughtErrors";

/**
 * The root application object and composition root: it makes each shared instance of
 * the run exactly once and hands them to the views through one context.
 */
export class MyApp {
  readonly routeObserver = new RouteObserver();
  /** The one display-frame loop of the clocks and countdowns. */
  readonly frameLoop: FrameLoop;
  /** The open sheets and dialogs, which the back buttons close before a screen. */
  readonly sheets = new SheetStack();
  /** The app-wide controllers: follow lists, leaderboards, squads by match, searches. */
  readonly registry = new ObjectRegistry();
  readonly navigator: AppNavigator;
  /**
   * The game screens' side of the update socket. It keeps their listeners from the start:
   * the socket's own code loads once the push token has come.
   */
  readonly gameUpdates: Pick<
    WebSocketHandler,
    | "addGameUpdatedListener"
    | "removeGameUpdatedListener"
    | "addReconnectedListener"
    | "removeReconnectedListener"
  >;
  private readonly socketListeners: SocketListeners = {
    gameUpdated: new Set(),
    reconnected: new Set(),
  };
  private socket: Promise<WebSocketHandler> | undefined;
  private backButtons: BackButtons | undefined;
  private _audioPlayer: Promise<AudioPlayer> | undefined;
  private offlineShellWindow: Window | undefined;
  private offlineShellStarted = false;
  private started?: {
    apiConstants: ApiConstants;
    webClient: WebClient;
    analytics: Analytics;
    authBloc: AuthBloc;
    gamesBloc: GamesBloc;
    fixturesBloc: FixturesBloc;
    fcmMessageHandler: FCMMessageHandler;
    resources: Resources;
  };

  constructor(
    readonly config: AppConfig,
    readonly adapters: PlatformAdapters,
    readonly log: Log,
    routes: RouteTable,
    frameScheduler: FrameScheduler,
    readonly now: () => number = Date.now,
  ) {
    this.frameLoop = new FrameLoop({ scheduler: frameScheduler, now, log });
    const { gameUpdated, reconnected } = this.socketListeners;
    this.gameUpdates = {
      addGameUpdatedListener: (listener) => void gameUpdated.add(listener),
      removeGameUpdatedListener: (listener) => void gameUpdated.delete(listener),
      addReconnectedListener: (listener) => void reconnected.add(listener),
      removeReconnectedListener: (listener) => void reconnected.delete(listener),
    };
    this.navigator = new AppNavigator(this.routeObserver, routes, (change) =>
      change === "push" ? this.backButtons?.opened() : this.backButtons?.closed(),
    );
  }

  /** Lets the browser's and the phone's back buttons close sheets and pop screens. */
  startBackButtons(target: Window): () => void {
    const back = new BackButtons(target.history, target, {
      closeTopSheet: () => this.sheets.closeTop(),
      popScreen: () => this.navigator.maybePop(),
    });
    this.backButtons = back;
    let open = this.sheets.open.value.length;
    const stopSheets = this.sheets.open.subscribe((list) => {
      for (; open < list.length; open++) back.opened();
      for (; open > list.length; open--) back.closed();
    });
    const stop = back.start(this.adapters.lifecycle);
    return () => {
      stopSheets();
      stop();
    };
  }

  /** Readies the installable web app's service worker, which `lobbyShown` registers. */
  prepareOfflineShell(target: Window): void {
    this.offlineShellWindow ??= target;
  }

  /** Told by the lobby each time it shows; the first time starts what waited for it. */
  lobbyShown(): void {
    const target = this.offlineShellWindow;
    if (this.offlineShellStarted || !target) return;
    this.offlineShellStarted = true;
    // Its code is not needed before then.
    import("./offlineShell").then(
      ({ OfflineShell }) =>
        new OfflineShell(target, this.adapters.platformName, this.log).lobbyShown(),
      (error: unknown) => logUncaught(this.log, error),
    );
  }

  /** Starts, in order and without waiting, what the app needs before its first frames. */
  init(): void {
    if (this.started) return;
    const apiConstants = new ApiConstants(this.config.apiBaseUrl);
    const analytics = new Analytics(
      this.adapters.analytics,
      this.config,
      this.adapters.platformName,
      this.log,
      this.now,
    );
    analytics.onAppOpen();
    // The web client and the sign-in state need each other: the client asks for the
    // token, the sign-in state fetches the profile through the client.
    let authBloc: AuthBloc | undefined;
    const webClient = new WebClient({
      transport: this.adapters.http,
      constants: apiConstants,
      appToken: this.config.appToken,
      log: this.log,
      token: async () => (authBloc ? authBloc.token : null),
      onInvalidToken: () => authBloc?.onInvalidToken(),
    });
    authBloc = new AuthBloc({
      signIn: this.adapters.signIn,
      pushTopics: this.adapters.pushTopics,
      analytics,
      webClient,
      log: this.log,
    });
    const gamesBloc = new GamesBloc(webClient);
    const fixturesBloc = new FixturesBloc({ webClient, log: this.log, now: this.now });
    const fcmMessageHandler = new FCMMessageHandler({ gamesBloc, fixturesBloc, log: this.log });
    this.startLiveUpdates(authBloc, fcmMessageHandler);
    this.preloadLobby(authBloc, gamesBloc, fixturesBloc);
    this.started = {
      apiConstants,
      webClient,
      analytics,
      authBloc,
      gamesBloc,
      fixturesBloc,
      fcmMessageHandler,
      resources: new Resources(
        new MediaResources(
          this.config.media,
          lazyFileCache(async () => {
            const [{ TransportFileCache }, store] = await Promise.all([
              import("../platform/fileCache"),
              this.adapters.openFileStore(),
            ]);
            return new TransportFileCache(this.adapters.http, store);
          }),
          this.log,
        ),
      ),
    };
  }

  /**
   * Matches and games need only a signed-in user: they load as soon as there is one, under
   * the launch video, so that the lobby has its rows when it shows. The lobby's own refresh
   * then asks again, after the preload when that is still running. Games are the user's:
   * another user's are dropped at once and theirs fetched.
   */
  private preloadLobby(authBloc: AuthBloc, gamesBloc: GamesBloc, fixturesBloc: FixturesBloc): void {
    const loadGames = () =>
      gamesBloc.getGamesList().catch((error: unknown) => this.log.e("Failed loading games", error));
    let preloaded = false;
    this.adapters.signIn.onAuthStateChanged(
      (user) => {
        if (!user || preloaded) return;
        preloaded = true;
        void loadGames();
        fixturesBloc
          .fetchAllFixtures(true)
          .catch((error: unknown) => this.log.e("Failed loading fixtures", error));
      },
      // The sign-in state reports its own errors.
      () => {},
    );
    authBloc.userChanged.subscribe((change) => {
      if (change.previous === change.current) return;
      gamesBloc.forgetGames();
      if (change.current !== undefined) void loadGames();
    });
  }

  /**
   * Every push message goes to its handler; once the device's push token is known, the
   * topic "matches" is subscribed and the update socket started. Without a token neither
   * happens in this run.
   */
  private startLiveUpdates(authBloc: AuthBloc, messages: FCMMessageHandler): void {
    const push = this.adapters.pushMessages;
    push.onForegroundMessage((data) => messages.handleMessage(data));
    push.onOpenedMessage((data) => messages.handleMessage(data));
    push.getToken().then(
      () => {
        this.log.i("Push token arrived");
        this.adapters.pushTopics
          .subscribe("matches")
          .catch((error: unknown) => logUncaught(this.log, error));
        this.startSocket(authBloc);
      },
      // Its message names no token: the request failed before there was one.
      (error: unknown) => logUncaught(this.log, error),
    );
  }

  /** The one update socket of the run; its code is not needed before the push token. */
  private startSocket(authBloc: AuthBloc): void {
    this.socket ??= import("../live/webSocketHandler").then(
      ({ WebSocketHandler }) =>
        new WebSocketHandler({
          apiBaseUrl: this.config.apiBaseUrl,
          token: () => authBloc.token,
          log: this.log,
          listeners: this.socketListeners,
        }),
    );
    this.socket.then(
      (socket) => void socket.startListening(),
      (error: unknown) => logUncaught(this.log, error),
    );
  }

  private get services() {
    if (!this.started) throw new Error("MyApp.init has not run");
    return this.started;
  }

  get apiConstants(): ApiConstants {
    return this.services.apiConstants;
  }
  get webClient(): WebClient {
    return this.services.webClient;
  }
  get analytics(): Analytics {
    return this.services.analytics;
  }
  get authBloc(): AuthBloc {
    return this.services.authBloc;
  }
  get gamesBloc(): GamesBloc {
    return this.services.gamesBloc;
  }
  get fixturesBloc(): FixturesBloc {
    return this.services.fixturesBloc;
  }
  /** The update socket, once the push token has come and its code has loaded. */
  get webSocketHandler(): Promise<WebSocketHandler> | undefined {
    return this.socket;
  }
  get fcmMessageHandler(): FCMMessageHandler {
    return this.services.fcmMessageHandler;
  }
  get resources(): Resources {
    return this.services.resources;
  }
  /** The one audio player that every music switch shares, made on first use. */
  get audioPlayer(): Promise<AudioPlayer> {
    this._audioPlayer ??= this.adapters.createAudioPlayer();
    return this._audioPlayer;
  }
}
