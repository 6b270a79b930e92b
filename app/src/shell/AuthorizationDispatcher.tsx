import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { ScreenShown } from "../ui/FrameText";
import { useApp } from "./appContext";
import { AuthDispatcherScreenBloc, type DispatcherSnapshot } from "./authDispatcherScreenBloc";
import { LaunchVideo } from "./LaunchVideo";
import { SplashScreen } from "./SplashScreen";
import { logUncaught } from "./uncaughtErrors";

/**
 * The root view: the launch video, then the splash, the offline notice, the first-run
 * tutorial or the lobby, as sign-in, connectivity and the tutorial setting decide.
 */
export function AuthorizationDispatcher({
  lobby,
  tutorial,
  launchVideoEnded,
}: {
  lobby: () => ReactNode;
  /** The first-run tutorial; `onFinished` marks it seen. */
  tutorial: (onFinished: () => void) => ReactNode;
  /** Whether the start-up screen saw the launch video end before this view took over. */
  launchVideoEnded?: () => boolean;
}) {
  const app = useApp();
  const [bloc, setBloc] = useState<AuthDispatcherScreenBloc>();
  const [snapshot, setSnapshot] = useState<DispatcherSnapshot>();
  // Taking over after the video, from the start-up screen's splash: until another screen
  // shows, that splash's logo stays as it is.
  const [afterStartUpSplash] = useState(() => launchVideoEnded?.() === true);
  const leftSplash = useRef(false);
  const [isPlayingLaunchVideo, setPlayingLaunchVideo] = useState(!afterStartUpSplash);
  const [isFetchingMedia, setFetchingMedia] = useState(true);

  // Made and disposed in one effect, so that StrictMode's second run gets a live bloc.
  useEffect(() => {
    const made = new AuthDispatcherScreenBloc(
      app.authBloc,
      app.adapters.settings,
      app.adapters.connectivity,
      (error) => logUncaught(app.log, error),
    );
    setBloc(made);
    const subscription = made.dispatcherState.subscribe((next) => setSnapshot(next));
    made.init.next();
    return () => {
      subscription.unsubscribe();
      made.dispose();
    };
  }, [app]);

  useEffect(() => {
    let shown = true;
    void app.resources.fetchMediaCache().finally(() => {
      if (shown) setFetchingMedia(false);
    });
    return () => {
      shown = false;
    };
  }, [app]);

  useEffect(() => {
    app.log.i(`auth info changed ${JSON.stringify(snapshot ?? null)}`);
  }, [app, snapshot]);

  const state = snapshot && "state" in snapshot ? snapshot.state : undefined;
  const lobbyReady = state === "fixtures" && !isFetchingMedia;
  const video = isPlayingLaunchVideo && (
    <LaunchVideo
      key="launch"
      onDone={() => setPlayingLaunchVideo(false)}
      onFailed={(error) => {
        setPlayingLaunchVideo(false);
        app.log.e("Cannot play video asset launch", error);
      }}
    />
  );
  if (lobbyReady) {
    leftSplash.current = true;
    // Ready before the video ends, the lobby is drawn and loaded under it, not yet shown.
    return (
      <>
        <ScreenShown when={!isPlayingLaunchVideo}>
          <Fragment key="home">{lobby()}</Fragment>
        </ScreenShown>
        {video}
      </>
    );
  }
  if (isPlayingLaunchVideo) return video;
  if (
    !snapshot ||
    isFetchingMedia ||
    !state ||
    state === "noConnection" ||
    state === "refreshing"
  ) {
    return (
      <SplashScreen
        snapshot={snapshot}
        isFetchingMedia={isFetchingMedia}
        onRetry={() => void app.authBloc.checkProfile()}
        logoShown={afterStartUpSplash && !leftSplash.current}
      />
    );
  }
  // What is left is the first run's tutorial ("fixtures" is drawn above).
  leftSplash.current = true;
  return tutorial(() => bloc?.onHowToPlaySeen.next());
}
