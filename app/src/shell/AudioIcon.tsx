/*
 * Draws a music button whose controller exists only once the button has been shown and the shared
 * audio player has loaded. The effect builds the controller, starts it and disposes it on cleanup;
 * the controller's observable state then picks the icon and label, and taps go back to it.
 */
import { Volume2, VolumeX } from "lucide-react";
import { useEffect, useState } from "react";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import type { PlayerState } from "../platform/audioPlayer";
import { KivIconBtn } from "../ui/KivIconBtn";
import { KivColors } from "../ui/theme";
import { useShownOnce } from "../ui/useInView";
import { useApp } from "./appContext";
import { AudioIconController, isMusicOn } from "./audioIcon";
import type { OnlineMediaResource } from "./resources";

/**
 * One constant for the whole module, so renders without a controller keep observing the same
 * object.
 */
const notShown = new ObservableValue<PlayerState>("stopped");

/** A screen's music switch: a speaker while its music plays, a crossed-out one otherwise. */
export function AudioIcon({
  settingsKey,
  track,
}: {
  settingsKey: string;
  /**
   * Compared by identity in the effect's dependencies: a new object on each render would dispose
   * and rebuild the controller every time.
   */
  track: OnlineMediaResource;
}) {
  const app = useApp();
  const [controller, setController] = useState<AudioIconController>();

  // Drawn before it is shown (under the launch video), the switch waits to take the player.
  const started = useShownOnce();

  useEffect(() => {
    if (!started) return;
    let made: AudioIconController | undefined;
    let shown = true;
    app.audioPlayer.then(
      (player) => {
        // The player may load after the cleanup has run; a controller made then would never be
        // disposed.
        if (!shown) return;
        made = new AudioIconController(
          {
            player,
            settings: app.adapters.settings,
            lifecycle: app.adapters.lifecycle,
            log: app.log,
            ducksOthers: app.adapters.platformName === "ios",
          },
          settingsKey,
          track,
        );
        setController(made);
        void made.start();
      },
      (error: unknown) => app.log.e("Failed loading the audio player", error),
    );
    return () => {
      shown = false;
      made?.dispose();
    };
  }, [app, settingsKey, track, started]);

  // Until a controller exists the state reads "stopped" and a tap does nothing.
  const state = useObservableValue(controller?.playerState ?? notShown);
  const playing = isMusicOn(state);
  return (
    <KivIconBtn
      label={playing ? "Music off" : "Music on"}
      icon={playing ? Volume2 : VolumeX}
      size={24}
      background={KivColors.translucentBlack}
      className="audio-icon"
      onTap={() => void controller?.tap()}
    />
  );
}
