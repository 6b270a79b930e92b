import type { AudioPlayer, PlayerState, PlayOptions } from "../audioPlayer";

/** An audio player that records what it was asked to play; `failNext` makes the next play fail. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  src: string | undefined;
  options: PlayOptions | undefined;
  releases = 0;
  failNext: Error | undefined;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async play(src: string, options: PlayOptions): Promise<void> {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) {
      this.set("stopped");
      throw failure;
    }
    this.src = src;
    this.options = options;
    this.set("playing");
  }
  pause(): void {
    this.set("paused");
  }
  async resume(): Promise<void> {
    this.set("playing");
  }
  release(): void {
    this.releases++;
    this.src = undefined;
    this.set("stopped");
  }
  /** The track ran to its end (only without looping on a real player). */
  complete(): void {
    this.set("completed");
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  private set(state: PlayerState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
