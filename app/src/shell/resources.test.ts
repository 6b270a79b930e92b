/*
 * Tests media downloads from a single resource up to the start-up fetch of all four files. The
 * real TransportFileCache runs over an in-memory store, while a scripted transport holds each
 * request open until the test resolves or rejects its reply. That makes the states in between
 * visible: a shared running download, a stall that hits the time limit, and a fetch still waiting
 * for its last file.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../lib/testing";
import { recordingLog } from "../lobby/matchTesting";
import { MemoryFileStore, TransportFileCache } from "../platform/fileCache";
import type { HttpReply, HttpRequest, HttpTransport } from "../platform/httpTransport";
import { MediaResources, OnlineMediaResource, Resources } from "./resources";
import { testAppConfig } from "./testing";

const URL_1 = "http://media.test/videoBg1.mp4";

function ok(bytes = [1, 2, 3]): HttpReply {
  return { status: 200, headers: { "content-type": "video/mp4" }, body: new Uint8Array(bytes) };
}

/** A transport whose replies the test hands out, one per request. */
function scriptedTransport() {
  // Requests stay in sending order, so requests[1] is the second download the code under test
  // began.
  const requests: { request: HttpRequest; reply: ReturnType<typeof deferred<HttpReply>> }[] = [];
  const transport: HttpTransport = {
    send: (request) => {
      const reply = deferred<HttpReply>();
      requests.push({ request, reply });
      return reply.promise;
    },
  };
  return { transport, requests };
}

// Fake timers would otherwise leak into later tests, whose time limits would then stand still.
afterEach(() => vi.useRealTimers());

describe("OnlineMediaResource", () => {
  it("downloads once at a time, keeps the file, and asks the server nothing afterwards", async () => {
    const { transport, requests } = scriptedTransport();
    const store = new MemoryFileStore();
    const { log } = recordingLog();
    const resource = new OnlineMediaResource(URL_1, new TransportFileCache(transport, store), log);

    expect(resource.hasFile).toBe(false); // starts the download
    // Joins the download that hasFile has just started: tryToFetchFile hands back the running
    // promise, so the transport sees one request and not two.
    const again = resource.tryToFetchFile();
    expect(resource.file).toBeUndefined();
    // The request goes out a microtask later than the call, so the test yields once before
    // counting.
    await Promise.resolve();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.request).toMatchObject({ method: "GET", url: URL_1 });
    expect(requests[0]?.request.timeoutMs).toBeLessThan(60_000);

    requests[0]?.reply.resolve(ok());
    await again;
    expect(resource.hasFile).toBe(true);
    expect(store.files.has(URL_1)).toBe(true);

    // A later run finds it in the store.
    const later = new OnlineMediaResource(URL_1, new TransportFileCache(transport, store), log);
    await later.tryToFetchFile();
    expect(later.file?.url).toBe(URL_1);
    expect(requests).toHaveLength(1);
  });

  it("counts a failed or stalled download as failed, logs it and tries again on the next access", async () => {
    vi.useFakeTimers();
    const { transport, requests } = scriptedTransport();
    const { log, errors } = recordingLog();
    const cache = new TransportFileCache(transport, new MemoryFileStore());
    const resource = new OnlineMediaResource(URL_1, cache, log, 10_000);

    const stalled = resource.tryToFetchFile();
    // Exactly the limit of 10_000 given to the constructor: the timer wins the race, the error is
    // logged, and the awaited promise resolves because fetchOnce catches it.
    await vi.advanceTimersByTimeAsync(10_000);
    await stalled;
    // By now the stalled attempt has cleared its running promise, so this read can start a fresh
    // download rather than join the old one.
    expect(resource.file).toBeUndefined(); // and a second download starts
    expect(errors[0]).toMatch(/^Failed to fetch media http:\/\/media\.test\/videoBg1\.mp4 /);

    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    requests[1]?.reply.resolve({ status: 404, headers: {}, body: new Uint8Array() });
    // Waits on the second download, already under way, and does not start a third.
    await resource.tryToFetchFile();
    expect(resource.file).toBeUndefined();
    expect(errors[1]).toContain("HTTP 404");
  });
});

describe("Resources.fetchMediaCache", () => {
  it("ends when every one of the four attempts has ended, whatever their outcome", async () => {
    const { transport, requests } = scriptedTransport();
    const { log } = recordingLog();
    const media = new MediaResources(
      testAppConfig().media,
      new TransportFileCache(transport, new MemoryFileStore()),
      log,
    );
    let done = false;
    const fetching = new Resources(media).fetchMediaCache().then(() => {
      done = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    // All four requests are out before any reply was given, in the order of MediaResources.all.
    expect(requests.map((r) => r.request.url.split("/").at(-1))).toEqual([
      "videoBg1.mp4",
      "videoBg2.mp4",
      "home.mp3",
      "pregame.mp3",
    ]);
    requests[0]?.reply.resolve(ok());
    // A network failure is swallowed by its own resource, so Promise.all does not end early on it.
    requests[1]?.reply.reject(new Error("network"));
    requests[2]?.reply.resolve(ok());
    await Promise.resolve();
    expect(done).toBe(false);
    requests[3]?.reply.resolve(ok());
    await fetching;
    // The rejected second file is the one false; reading hasFile on it also starts another
    // attempt, which is left pending.
    expect(media.all.map((resource) => resource.hasFile)).toEqual([true, false, true, true]);
  });
});
