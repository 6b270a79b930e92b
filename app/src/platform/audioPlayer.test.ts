/*
 * Drives the player over a hand-made element whose `play()` promises stay pending until a test
 * settles them by index in `starts`. That fixes the order of interruption and settlement: a start
 * that fails after a later play, pause or release must resolve quietly, while a refusal that
 * nothing interrupted must reach the caller.
 */
import { describe, expect, it } from "vitest";
import { HtmlAudioPlayer } from "./audioPlayer";

/** An audio element whose starts settle when the test says, as a browser's do. */
function fakeAudio() {
  const starts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const element = {
    src: "",
    loop: false,
    preload: "",
    // Listeners are dropped, so no media event ever reaches the player: its state moves only
    // through its own methods.
    addEventListener: () => {},
    removeAttribute: () => {},
    load: () => {},
    pause: () => {},
    play: () =>
      new Promise<void>((resolve, reject) => {
        starts.push({ resolve, reject });
      }),
  };
  return { element: element as unknown as HTMLAudioElement, starts };
}

const abort = () => new DOMException("The operation was aborted.", "AbortError");
const refuse = () => new DOMException("not allowed", "NotAllowedError");
const options = { loop: true, duckOthers: false };

describe("HtmlAudioPlayer", () => {
  it.each([
    [
      "another track",
      (player: HtmlAudioPlayer) => void player.play("b.mp3", options).catch(() => {}),
    ],
    ["a release", (player: HtmlAudioPlayer) => player.release()],
    ["a pause", (player: HtmlAudioPlayer) => player.pause()],
  ])("takes a start interrupted by %s as no failure", async (_, interrupt) => {
    const { element, starts } = fakeAudio();
    const player = new HtmlAudioPlayer(element);
    const first = player.play("a.mp3", options);
    interrupt(player);
    // Compared with a snapshot because the right state depends on the interruption: "paused" after
    // a pause, "stopped" after a release or while the second track is still starting.
    const stateAfterInterrupt = player.state;
    starts[0]?.reject(abort());
    await expect(first).resolves.toBeUndefined();
    expect(player.state).toBe(stateAfterInterrupt);
  });

  it("still fails a start that the browser refuses, and one of a resume", async () => {
    const { element, starts } = fakeAudio();
    const player = new HtmlAudioPlayer(element);
    const started = player.play("a.mp3", options);
    starts[0]?.reject(refuse());
    await expect(started).rejects.toThrow("not allowed");
    expect(player.state).toBe("stopped");
    const resumed = player.resume();
    // The resume made the second `play()` call on the element, hence index 1.
    starts[1]?.reject(refuse());
    await expect(resumed).rejects.toThrow("not allowed");
  });

  it("plays the track of the latest start", async () => {
    const { element, starts } = fakeAudio();
    const player = new HtmlAudioPlayer(element);
    const first = player.play("a.mp3", options);
    const second = player.play("b.mp3", options);
    // By now the request count is 2, so the failure of request 1 is swallowed and leaves the state
    // to the second start.
    starts[0]?.reject(abort());
    starts[1]?.resolve();
    await Promise.all([first, second]);
    expect(player.state).toBe("playing");
    expect(element.src).toBe("b.mp3");
  });
});
