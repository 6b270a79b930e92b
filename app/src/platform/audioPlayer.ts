export type PlayerState = "playing" | "paused" | "stopped" | "completed";

export interface PlayOptions {
  loop: boolean;
  /** Lower other apps' audio while playing (iOS only; a web view cannot). */
  duckOthers: boolean;
}

/** One audio player: plays one source at a time and reports its state. */
export interface AudioPlayer {
  readonly state: PlayerState;
  onStateChange(listener: (state: PlayerState) => void): () => void;
  /** Starts `src` from the beginning; rejects when playback cannot start. */
  play(src: string, options: PlayOptions): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Stops and lets go of the source. */
  release(): void;
}

/** An audio player over one HTML audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private current: PlayerState = "stopped";
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private readonly element: HTMLAudioElement;
  /** Counts the calls that change what plays: a start that a later one interrupted is void. */
  private request = 0;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = "auto";
    element.addEventListener("playing", () => this.set("playing"));
    element.addEventListener("pause", () => {
      if (this.current === "playing") this.set("paused");
    });
    element.addEventListener("ended", () => this.set("completed"));
  }

  get state(): PlayerState {
    return this.current;
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async play(src: string, options: PlayOptions): Promise<void> {
    const request = ++this.request;
    this.element.loop = options.loop;
    this.element.src = src;
    try {
      await this.element.play();
      this.set("playing");
    } catch (error) {
      // A later play, pause or release aborts a start still on its way (WebKit takes long
      // enough for a screen change to do so): that call decides what plays, not a failure.
      if (request !== this.request) return;
      this.set("stopped");
      throw error;
    }
  }

  pause(): void {
    this.request++;
    this.element.pause();
    this.set("paused");
  }

  async resume(): Promise<void> {
    const request = ++this.request;
    try {
      await this.element.play();
    } catch (error) {
      if (request !== this.request) return;
      throw error;
    }
    this.set("playing");
  }

  release(): void {
    this.request++;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.set("stopped");
  }

  private set(state: PlayerState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
