import { Volume2, VolumeX } from "lucide-react";
import { useEffect, useState } from "react";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import type { PlayerState } from "../platform/audioPlayer";
import { useShownOnce } from "../ui/FrameText";
import { KivIconBtn } from "../ui/KivIconBtn";
import { KivColors } from "../ui/theme";
import { useApp } from "./appContext";
import { AudioIconController, isMusicOn } from "./audioIcon";
import type { OnlineMediaResource } from "./resources";

const notShown = new ObservableValue<PlayerState>("stopped");

/** A screen's music switch: a speaker while its music plays, a crossed-out one otherwise. */
export function AudioIcon({
  settingsKey,
  track,
}: {
  settingsKey: string;
  track: OnlineMediaResource;
}) {
  const app = useApp();
  const [controller, setController] = useState<AudioIconController>();

  // Drawn before it is shown (under the launch video), the switch waits to take the player.
  const started = useShownOnce();

  useEffect(() => {
    if (!started) return;
    const made = new AudioIconController(
      {
        player: app.audioPlayer,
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
    return () => made.dispose();
  }, [app, settingsKey, track, started]);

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
