import type { Log } from "../lib/log";
import { ObservableValue } from "../lib/observableValue";
import type { AppLifecycle } from "../platform/appLifecycle";
import type { AudioPlayer, PlayerState } from "../platform/audioPlayer";
import type { SettingsStore } from "../platform/settingsStore";
import type { OnlineMediaResource } from "./resources";

export interface AudioIconDeps {
  player: AudioPlayer;
  settings: SettingsStore;
  lifecycle: AppLifecycle;
  log: Log;
  /** Whether other apps' audio is lowered while the music plays (iOS). */
  ducksOthers: boolean;
}

/** Whether the switch shows the music as on. */
export const isMusicOn = (state: PlayerState) => state === "playing" || state === "completed";

/**
 * One screen's music switch. Every switch shares the one player: the one shown last takes
 * it over and plays its own track; one removed stops the music.
 */
export class AudioIconController {
  /** The player's state as this switch last saw it. */
  readonly playerState: ObservableValue<PlayerState>;
  private shown = true;
  private pausedInBackground = false;
  private readonly stopWatchingPlayer: () => void;
  private readonly stopWatchingLifecycle: () => void;

  constructor(
    private readonly deps: AudioIconDeps,
    readonly key: string,
    private readonly track: OnlineMediaResource,
  ) {
    this.playerState = new ObservableValue(deps.player.state);
    this.stopWatchingLifecycle = deps.lifecycle.onChange((state) => {
      const playing = this.deps.player.state === "playing";
      if (state === "paused" && playing) {
        this.deps.player.pause();
        this.pausedInBackground = true;
        return;
      }
      if (state === "resumed" && this.pausedInBackground) void this.resume();
      this.pausedInBackground = false;
    });
    this.stopWatchingPlayer = deps.player.onStateChange((state) => this.playerState.set(state));
  }

  /** Takes the player over and plays the track unless the user switched this music off. */
  async start(): Promise<void> {
    let on: boolean | undefined;
    try {
      on = await this.deps.settings.get<boolean>(this.key);
    } catch (error) {
      this.deps.log.e("Failed reading the music setting", error);
    }
    if (!this.shown) return;
    this.deps.player.release();
    if (on !== false) await this.playTrack();
  }

  /** Pauses, resumes or starts the music, and stores what the user asked for. */
  async tap(): Promise<void> {
    const player = this.deps.player;
    let wanted: boolean;
    switch (player.state) {
      case "playing":
      case "completed":
        player.pause();
        wanted = false;
        break;
      case "paused":
        wanted = true;
        void this.resume();
        break;
      case "stopped":
        wanted = true;
        void this.playTrack();
        break;
      default:
        return;
    }
    try {
      await this.deps.settings.set(this.key, wanted);
    } catch (error) {
      this.deps.log.e("Failed storing the music setting", error);
    }
  }

  private async playTrack(): Promise<void> {
    const src = this.track.hasFile ? (this.track.file?.src ?? this.track.url) : this.track.url;
    try {
      await this.deps.player.play(src, { loop: true, duckOthers: this.deps.ducksOthers });
    } catch (error) {
      this.deps.log.e(`Failed playing music ${String(error)}`, error);
    }
    this.playerState.set(this.deps.player.state);
  }

  private async resume(): Promise<void> {
    try {
      await this.deps.player.resume();
    } catch (error) {
      this.deps.log.e(`Failed playing music ${String(error)}`, error);
    }
  }

  /** The switch is gone: the music stops with it. */
  dispose(): void {
    this.shown = false;
    this.stopWatchingPlayer();
    this.deps.player.release();
    this.stopWatchingLifecycle();
  }
}
