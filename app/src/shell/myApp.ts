import { AuthBloc } from "../account/authBloc";
import { ApiConstants } from "../api/apiConstants";
import { WebClient } from "../api/webClient";
import type { PlatformAdapters } from "../platform/adapters";
import { Analytics } from "../telemetry/analytics";
import { FrameLoop, type FrameScheduler } from "../ui/frameLoop";
import type { AppConfig } from "./appConfig";
import type { Log } from "./log";
import { RouteObserver } from "./routeObserver";

/**
 * The root application object and composition root: it makes each shared instance of
 * the run exactly once and hands them to the views through one context.
 */
export class MyApp {
  readonly routeObserver = new RouteObserver();
  /** The one display-frame loop of the clocks and countdowns. */
  readonly frameLoop: FrameLoop;
  private started?: {
    apiConstants: ApiConstants;
    webClient: WebClient;
    analytics: Analytics;
    authBloc: AuthBloc;
  };

  constructor(
    readonly config: AppConfig,
    readonly adapters: PlatformAdapters,
    readonly log: Log,
    frameScheduler: FrameScheduler,
    readonly now: () => number = Date.now,
  ) {
    this.frameLoop = new FrameLoop({ scheduler: frameScheduler, now, log });
  }

  /** Starts, in order and without waiting, what the app needs before its first frames. */
  init(): void {
    if (this.started) return;
    const apiConstants = new ApiConstants(this.config.apiBaseUrl);
    const analytics = new Analytics(
      this.adapters.analytics,
      this.config,
      this.adapters.platformName,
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
    this.started = { apiConstants, webClient, analytics, authBloc };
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
}
