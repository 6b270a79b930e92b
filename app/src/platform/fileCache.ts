import type { HttpTransport } from "./httpTransport";

/** A file kept on the device, and an address that media elements can play it from. */
export interface CachedFile {
  readonly url: string;
  readonly src: string;
}

/** Where downloaded files are kept between runs. */
export interface FileStore {
  get(url: string): Promise<CachedFile | undefined>;
  put(url: string, bytes: Uint8Array, contentType: string | undefined): Promise<CachedFile>;
}

/** Downloads a file once and keeps it on the device. */
export interface FileCache {
  /** The kept copy, downloading it first when there is none; rejects when that fails. */
  getSingleFile(url: string, timeoutMs: number): Promise<CachedFile>;
}

/** A file cache whose downloads go through the app's HTTP transport. */
export class TransportFileCache implements FileCache {
  constructor(
    private readonly transport: HttpTransport,
    private readonly store: FileStore,
  ) {}

  async getSingleFile(url: string, timeoutMs: number): Promise<CachedFile> {
    const kept = await this.store.get(url);
    if (kept) return kept;
    const reply = await this.transport.send({ method: "GET", url, headers: {}, timeoutMs });
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    return this.store.put(url, reply.body, reply.headers["content-type"]);
  }
}

/** Files in memory for the run (tests, and browsers without Cache Storage). */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, CachedFile>();
  async get(url: string): Promise<CachedFile | undefined> {
    return this.files.get(url);
  }
  async put(url: string, bytes: Uint8Array, contentType: string | undefined): Promise<CachedFile> {
    const file = { url, src: objectUrl(bytes, contentType) ?? url };
    this.files.set(url, file);
    return file;
  }
}

const CACHE_NAME = "kivora-media";

/**
 * Cache Storage, in browsers and phone web views. A kept file is played from an object
 * address made once per run.
 */
export class CacheStorageFileStore implements FileStore {
  private readonly sources = new Map<string, CachedFile>();

  constructor(private readonly storage: CacheStorage) {}

  async get(url: string): Promise<CachedFile | undefined> {
    const known = this.sources.get(url);
    if (known) return known;
    const cache = await this.storage.open(CACHE_NAME);
    const response = await cache.match(url);
    if (!response) return undefined;
    const blob = await response.blob();
    return this.remember(url, URL.createObjectURL(blob));
  }

  async put(url: string, bytes: Uint8Array, contentType: string | undefined): Promise<CachedFile> {
    const cache = await this.storage.open(CACHE_NAME);
    const headers = contentType ? { "content-type": contentType } : undefined;
    const body = bytes as Uint8Array<ArrayBuffer>;
    await cache.put(url, new Response(body, { headers }));
    return this.remember(url, objectUrl(bytes, contentType) ?? url);
  }

  private remember(url: string, src: string): CachedFile {
    const file = { url, src };
    this.sources.set(url, file);
    return file;
  }
}

/** The device's file store: Cache Storage where the page has it, memory otherwise. */
export function browserFileStore(): FileStore {
  return typeof caches === "undefined" ? new MemoryFileStore() : new CacheStorageFileStore(caches);
}

function objectUrl(bytes: Uint8Array, contentType: string | undefined): string | undefined {
  if (typeof URL.createObjectURL !== "function") return undefined;
  const blob = new Blob(
    [bytes as Uint8Array<ArrayBuffer>],
    contentType ? { type: contentType } : {},
  );
  return URL.createObjectURL(blob);
}
