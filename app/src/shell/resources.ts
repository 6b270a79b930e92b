import type { Log } from "../lib/log";
import type { CachedFile, FileCache } from "../platform/fileCache";
import type { MediaAddresses } from "./appConfig";

/**
 * How long one media download may take. A stalled download would otherwise hold the
 * start-up on the splash for ever; past this it counts as failed and is tried again later.
 */
export const MEDIA_FETCH_TIMEOUT_MS = 20_000;

/** A file cache whose code and store load with the first request; a failed load is tried again. */
export function lazyFileCache(load: () => Promise<FileCache>): FileCache {
  let loading: Promise<FileCache> | undefined;
  return {
    getSingleFile: (url, timeoutMs) => {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then((cache) => cache.getSingleFile(url, timeoutMs));
    },
  };
}

/** One file on the media server, downloaded once into the file cache. */
export class OnlineMediaResource {
  private _file: CachedFile | undefined;
  private fetching: Promise<void> | undefined;

  constructor(
    readonly url: string,
    private readonly cache: FileCache,
    private readonly log: Log,
    private readonly timeoutMs = MEDIA_FETCH_TIMEOUT_MS,
  ) {}

  /** The local copy; when there is none yet, a download starts and the answer is absent. */
  get file(): CachedFile | undefined {
    if (!this._file) void this.tryToFetchFile();
    return this._file;
  }

  get hasFile(): boolean {
    return this.file !== undefined;
  }

  /** Gets the file through the cache; never rejects. One download at a time. */
  tryToFetchFile(): Promise<void> {
    this.fetching ??= this.fetchOnce().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchOnce(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No file within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
    });
    try {
      this._file = await Promise.race([this.cache.getSingleFile(this.url, this.timeoutMs), bound]);
    } catch (error) {
      this.log.e(`Failed to fetch media ${this.url} ${String(error)}`, error);
    } finally {
      clearTimeout(timer);
    }
  }

  toString(): string {
    return `OnlineMediaResource{url: ${this.url}}`;
  }
}

/** The four media files of the app. */
export class MediaResources {
  readonly videoBg1: OnlineMediaResource;
  readonly videoBg2: OnlineMediaResource;
  readonly homeTrack: OnlineMediaResource;
  readonly pregameTrack: OnlineMediaResource;

  constructor(addresses: MediaAddresses, cache: FileCache, log: Log, timeoutMs?: number) {
    const make = (url: string) => new OnlineMediaResource(url, cache, log, timeoutMs);
    this.videoBg1 = make(addresses.videoBg1);
    this.videoBg2 = make(addresses.videoBg2);
    this.homeTrack = make(addresses.homeTrack);
    this.pregameTrack = make(addresses.pregameTrack);
  }

  get all(): OnlineMediaResource[] {
    return [this.videoBg1, this.videoBg2, this.homeTrack, this.pregameTrack];
  }
}

/** Background videos and music, fetched once and kept on the device. */
export class Resources {
  constructor(readonly media: MediaResources) {}

  /** Fetches all four at once; completes when every attempt has ended, successfully or not. */
  async fetchMediaCache(): Promise<void> {
    await Promise.all(this.media.all.map((resource) => resource.tryToFetchFile()));
  }
}
