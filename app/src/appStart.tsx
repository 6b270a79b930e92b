// The app behind the start-up screen: the composition root, sign-in and every screen. It loads
// while the launch video plays and then takes the page's React root over.
import { lazy, type ReactNode, StrictMode } from "react";
import { createAdapters } from "#adapters";
import { FixturesScreen } from "./lobby/FixturesScreen";
import { ReferralSheet } from "./profile/referralSheet";
import { AuthorizationDispatcher } from "./shell/AuthorizationDispatcher";
import { appConfigFromEnv, ConfigError } from "./shell/appConfig";
import { AppContext, useApp } from "./shell/appContext";
import type { LaunchVideoEnd } from "./shell/LaunchScreen";
import { LazyScreen } from "./shell/LazyScreen";
import { LAUNCH_VIDEO_ID } from "./shell/launchVideoId";
import { NavigatorView } from "./shell/NavigatorView";
import type { RouteTable } from "./shell/navigator";
import { type AppRoot, type FrameworkErrorHandler, setup } from "./shell/setup";
import { FrameLoopContext } from "./ui/FrameText";
import { KitProvider } from "./ui/KitProvider";
import { PictureOrigins } from "./ui/pictureOrigins";

const ProfileScreen = lazy(() =>
  import("./profile/ProfileScreen").then((m) => ({ default: m.ProfileScreen })),
);
const PointScoringScreen = lazy(() =>
  import("./profile/PointScoringScreen").then((m) => ({ default: m.PointScoringScreen })),
);
const GameScreenDispatcher = lazy(() =>
  import("./game/GameScreenDispatcher").then((m) => ({ default: m.GameScreenDispatcher })),
);
// Shown on a first run and from the profile only.
const TutorialScreen = lazy(() =>
  import("./onboarding/TutorialScreen").then((m) => ({ default: m.TutorialScreen })),
);

/** The lobby: the home screen of a signed-in user. */
function lobbyScreen(): ReactNode {
  return <FixturesScreen />;
}

/** The first-run tutorial of the root dispatcher. */
function onboardingTutorial(onFinished: () => void): ReactNode {
  return (
    <LazyScreen>
      <TutorialScreen isOnboarding onFinished={onFinished} />
    </LazyScreen>
  );
}

function HowToPlayRoute() {
  const app = useApp();
  return (
    <LazyScreen>
      <TutorialScreen isOnboarding={false} onFinished={() => app.navigator.pop()} />
    </LazyScreen>
  );
}

/** The screens of the named routes, handed to the navigator: shell/ names no screen. */
function appRoutes(): RouteTable {
  return {
    "/fixtures": lobbyScreen,
    "/profile": () => (
      <LazyScreen>
        <ProfileScreen />
      </LazyScreen>
    ),
    "/point_scoring": () => (
      <LazyScreen>
        <PointScoringScreen />
      </LazyScreen>
    ),
    "/how_to_play": () => <HowToPlayRoute />,
    screens: {
      game: (matchId, gameId) => (
        <LazyScreen>
          <GameScreenDispatcher matchId={matchId} gameId={gameId} />
        </LazyScreen>
      ),
    },
  };
}

/** What the start-up screen hands over: the page's root and how the launch video went. */
export interface StartUp {
  container: HTMLElement;
  root: AppRoot & { unmount(): void };
  /** From now on framework errors go to `handler`, those of the start-up screen first. */
  reportErrorsTo(handler: FrameworkErrorHandler): void;
  /** How the launch video ended, if it has. */
  launchVideoEnd(): LaunchVideoEnd | undefined;
  /** Calls `listener` once the launch video has ended (at once if it has). */
  onLaunchVideoEnded(listener: (end: LaunchVideoEnd) => void): void;
}

/** Builds the configuration and the app, and takes the page's root over from the start-up screen. */
export async function start(startUp: StartUp): Promise<void> {
  const { container } = startUp;
  let config: ReturnType<typeof appConfigFromEnv>;
  try {
    config = appConfigFromEnv(
      import.meta.env,
      location.href,
      import.meta.env.MODE === "production",
      import.meta.env.MODE !== "production",
    );
  } catch (error) {
    // A build without its settings cannot talk to anything: say so instead of a blank page.
    startUp.root.unmount();
    container.textContent = error instanceof ConfigError ? error.message : String(error);
    document.getElementById(LAUNCH_VIDEO_ID)?.remove();
    return;
  }
  const app = await setup(config, createAdapters(config), {
    window,
    container,
    routes: appRoutes(),
    root: (onFrameworkError) => {
      startUp.reportErrorsTo(onFrameworkError);
      return startUp.root;
    },
    render: (app) => (
      <StrictMode>
        <AppContext value={app}>
          <FrameLoopContext value={app.frameLoop}>
            <KitProvider
              ports={app.adapters.kit}
              socialLinks={config.socialLinks}
              sheets={app.sheets}
              navigator={app.navigator}
              referralSheet={() => <ReferralSheet />}
              pictureOrigins={new PictureOrigins(config.pictureOrigins)}
            >
              <NavigatorView
                navigator={app.navigator}
                home={
                  <AuthorizationDispatcher
                    lobby={lobbyScreen}
                    tutorial={onboardingTutorial}
                    launchVideoEnded={() => startUp.launchVideoEnd() !== undefined}
                  />
                }
              />
            </KitProvider>
          </FrameLoopContext>
        </AppContext>
      </StrictMode>
    ),
  });
  startUp.onLaunchVideoEnded(({ error }) => {
    if (error !== undefined) app.log.e("Cannot play video asset launch", error);
  });
}
