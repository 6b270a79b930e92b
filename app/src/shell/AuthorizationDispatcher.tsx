import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { ScreenShown } from "../ui/FrameText";
import { useApp } from "./appContext";
import launchVideo from "./assets/launch.mp4";
import { AuthDispatcherScreenBloc, type DispatcherSnapshot } from "./authDispatcherScreenBloc";
import { LAUNCH_VIDEO_ID } from "./launchVideoId";
import { SplashScreen } from "./SplashScreen";
import { logUncaught } from "./uncaughtErrors";

/**
 * The root view: the launch video, then the splash, the offline notice, the first-run
 * tutorial or the lobby, as sign-in, connectivity and the tutorial setting decide.
 */
export function AuthorizationDispatcher({
  lobby,
  tutorial,
}: {
  lobby: () => ReactNode;
  /** The first-run tutorial; `onFinished` marks it seen. */
  tutorial: (onFinished: () => void) => ReactNode;
}) {
  const app = useApp();
  const [bloc, setBloc] = useState<AuthDispatcherScreenBloc>();
  const [snapshot, setSnapshot] = useState<DispatcherSnapshot>();
  const [isPlayingLaunchVideo, setPlayingLaunchVideo] = useState(true);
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
      />
    );
  }
  // What is left is the first run's tutorial ("fixtures" is drawn above).
  return tutorial(() => bloc?.onHowToPlaySeen.next());
}

function LaunchVideo({
  onDone,
  onFailed,
}: {
  onDone: () => void;
  onFailed: (error: unknown) => void;
}) {
  const own = useRef<HTMLVideoElement>(null);
  // The page's markup plays the video from its first moment; this view only follows it.
  const [markup] = useState(
    () => document.getElementById(LAUNCH_VIDEO_ID) as HTMLVideoElement | null,
  );
  const latest = useRef({ onDone, onFailed });
  latest.current = { onDone, onFailed };

  useEffect(() => {
    const element = markup ?? own.current;
    if (!element) return;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      markup?.remove();
      latest.current.onDone();
    };
    const failed = (error: unknown) => {
      if (finished) return;
      finished = true;
      markup?.remove();
      latest.current.onFailed(error);
    };
    const onTimeUpdate = () => {
      const { currentTime, duration } = element;
      if (Math.floor(duration) > 0 && Math.floor(currentTime) === Math.floor(duration)) done();
    };
    const onError = () => failed(element.error ?? new Error("launch video failed"));
    element.addEventListener("timeupdate", onTimeUpdate);
    element.addEventListener("ended", done);
    element.addEventListener("error", onError);
    if (element.ended) done();
    else if (element.error) onError();
    else {
      // Muted so that it may start by itself and mixes with other audio.
      element.muted = true;
      element.play().catch(failed);
    }
    return () => {
      finished = true;
      element.removeEventListener("timeupdate", onTimeUpdate);
      element.removeEventListener("ended", done);
      element.removeEventListener("error", onError);
    };
  }, [markup]);

  if (markup) return null;
  return (
    <video ref={own} className="launch-video" src={launchVideo} playsInline muted preload="auto" />
  );
}
