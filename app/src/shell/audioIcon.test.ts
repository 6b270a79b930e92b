/*
 * Drives the music switch against a fake player, in-memory settings and a scripted lifecycle. The
 * switches of a test share one player, as the screens do, so the tests can follow who holds it,
 * what is stored under each key and what happens when a switch is removed. The file cache starts
 * empty, so the expected source is the track's own address.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../lobby/matchTesting";
import { MemoryFileStore, TransportFileCache } from "../platform/fileCache";
import { MemorySettingsStore, ScriptedLifecycle } from "../platform/memory";
import { FakeAudioPlayer } from "../platform/memory/fakeAudioPlayer";
import { AudioIconController } from "./audioIcon";
import { HOME_MUSIC_KEY, LOBBY_MUSIC_KEY } from "./musicKeys";
import { OnlineMediaResource } from "./resources";
import { silentServer } from "./testing";

const HOME = "http://media.test/home.mp3";
const PREGAME = "http://media.test/pregame.mp3";

/**
 * Builds fresh fakes for each test; show() creates a switch on them and waits until its start has
 * finished.
 */
function world() {
  const player = new FakeAudioPlayer();
  const settings = new MemorySettingsStore();
  const lifecycle = new ScriptedLifecycle();
  const { log, errors } = recordingLog();
  const cache = new TransportFileCache(silentServer, new MemoryFileStore());
  const deps = { player, settings, lifecycle, log, ducksOthers: false };
  const track = (url: string) => new OnlineMediaResource(url, cache, log);
  const show = async (key: string, url: string) => {
    const icon = new AudioIconController(deps, key, track(url));
    await icon.start();
    return icon;
  };
  return { player, settings, lifecycle, errors, show, deps, track };
}

describe("AudioIconController", () => {
  it("streams the track looping while no file is cached, and plays nothing once switched off", async () => {
    const w = world();
    const icon = await w.show(HOME_MUSIC_KEY, HOME);
    expect(w.player).toMatchObject({ state: "playing", src: HOME, options: { loop: true } });

    // Tapping a playing switch pauses the player and stores false, which the next switch with this
    // key reads in its start.
    await icon.tap();
    expect(w.player.state).toBe("paused");
    expect(w.settings.values.get(HOME_MUSIC_KEY)).toBe(false);
    icon.dispose();

    const next = await w.show(HOME_MUSIC_KEY, HOME);
    // Starting releases the player before looking at the stored choice, so a music that is off
    // ends as "stopped", not "paused".
    expect(w.player.state).toBe("stopped");
    expect(next.playerState.value).toBe("stopped");
    // The pre-match music has its own key.
    await w.show(LOBBY_MUSIC_KEY, PREGAME);
    expect(w.player).toMatchObject({ state: "playing", src: PREGAME });
  });

  // A completed player still counts as music on, so tapping it switches the music off; from paused
  // or stopped the tap switches it on.
  it.each([
    ["paused", "playing", true],
    ["stopped", "playing", true],
    ["completed", "paused", false],
  ] as const)("a tap on a %s player leaves it %s and stores %s", async (from, to, stored) => {
    const w = world();
    const icon = await w.show(HOME_MUSIC_KEY, HOME);
    if (from === "paused") w.player.pause();
    if (from === "stopped") w.player.release();
    if (from === "completed") w.player.complete();
    await icon.tap();
    expect(w.player.state).toBe(to);
    expect(w.settings.values.get(HOME_MUSIC_KEY)).toBe(stored);
  });

  it("stores the music as on when the user asks for it, even if playback then fails", async () => {
    const w = world();
    await w.settings.set(HOME_MUSIC_KEY, false);
    const icon = await w.show(HOME_MUSIC_KEY, HOME);
    w.player.failNext = new Error("NotAllowedError");
    // The tap does not wait for playback before storing the wish, so the failed play cannot turn
    // the stored value back to false.
    await icon.tap();
    expect(w.settings.values.get(HOME_MUSIC_KEY)).toBe(true);
    expect(icon.playerState.value).toBe("stopped");
    expect(w.errors[0]).toContain("NotAllowedError");
  });

  it("the latest switch takes the player over; removing it stops the music for the one below", async () => {
    const w = world();
    const lobby = await w.show(HOME_MUSIC_KEY, HOME);
    const game = await w.show(LOBBY_MUSIC_KEY, PREGAME);
    expect(w.player.src).toBe(PREGAME);
    // Removing the upper switch releases the shared player. The lobby's switch still listens, so
    // it sees "stopped" and its next tap starts its own track from the beginning.
    game.dispose();
    expect(lobby.playerState.value).toBe("stopped");
    await lobby.tap();
    expect(w.player).toMatchObject({ state: "playing", src: HOME });
    lobby.dispose();
    // Both switches are disposed by now, so neither may have left a listener on the player.
    expect(w.player.listenerCount).toBe(0);
  });

  it("pauses in the background and resumes on return, but leaves music the user paused", async () => {
    const w = world();
    const icon = await w.show(HOME_MUSIC_KEY, HOME);
    w.lifecycle.emit("paused");
    expect(w.player.state).toBe("paused");
    w.lifecycle.emit("resumed");
    // The lifecycle callback starts the resume without awaiting it; this gives pending promise
    // work a turn before the check.
    await Promise.resolve();
    expect(w.player.state).toBe("playing");

    // The user's pause comes first, so the background event finds nothing playing and does not
    // mark the music for resuming.
    await icon.tap();
    w.lifecycle.emit("paused");
    w.lifecycle.emit("resumed");
    await Promise.resolve();
    expect(w.player.state).toBe("paused");
  });

  it("does not take the player over when removed before the setting was read", async () => {
    const w = world();
    const lobby = await w.show(HOME_MUSIC_KEY, HOME);
    // Built by hand because show() waits for the start to finish, while here the removal has to
    // fall inside it.
    const gone = new AudioIconController(w.deps, LOBBY_MUSIC_KEY, w.track(PREGAME));
    const started = gone.start();
    // The setting is still being read at this point. When the read returns, start sees that the
    // switch is gone and leaves before playing.
    gone.dispose();
    await started;
    // Disposing released the shared player, which also ended the lobby's track, so no source is
    // left and the pre-match track never began.
    expect(w.player.src).toBeUndefined();
    lobby.dispose();
  });
});
