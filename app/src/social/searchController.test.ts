/*
 * Drives the user search with fake timers and hand-released replies, so that both the debounce and
 * the order of replies are under the test's control. `setUp` registers a controller whose client
 * records the queries asked and keeps one pending reply for each. A test sets the query, moves the
 * clock past 500 ms to start the search, and then resolves the reply by its query text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import { ObjectRegistry } from "../lib/objectRegistry";
import { type Deferred, deferred } from "../lib/testing";
import { SearchController } from "./searchController";
import { envelope, profile } from "./testing";

function setUp() {
  const searches = new Map<string, Deferred<KivResponse<Profile[]>>>();
  const asked: string[] = [];
  const webClient = {
    searchUsers: (query: string) => {
      asked.push(query);
      const reply = deferred<KivResponse<Profile[]>>();
      // Replies are kept by query text, so asking the same text twice would leave only the second
      // reply within reach of the test.
      searches.set(query, reply);
      return reply.promise;
    },
  };
  const registry = new ObjectRegistry();
  // The controller watches its query only after `onInit`, which no test calls itself; registering
  // it is what starts the watching.
  const controller = registry.put(SearchController, () => new SearchController(webClient));
  return { registry, controller, searches, asked };
}

const names = (c: SearchController) => c.searchRequest.value.value?.map((p) => p.id);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SearchController", () => {
  it("searches once, 500 ms after the last keystroke, and again for a cleared field", async () => {
    const { controller, asked } = setUp();
    // Keystrokes fall at 0, 200 and 400 ms, and the loop ends at 600 ms. Only 200 ms have then
    // passed since "sam", so 300 more are needed before the search starts.
    for (const text of ["s", "sa", "sam"]) {
      controller.setQuery(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(["sam"]);
    controller.setQuery("");
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual(["sam", ""]);
  });

  it("lets only the latest query's reply set the results", async () => {
    const { controller, searches } = setUp();
    controller.setQuery("sa");
    await vi.advanceTimersByTimeAsync(500);
    controller.setQuery("sam");
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.searchRequest.isLoading).toBe(true);
    searches.get("sam")?.resolve(envelope(200, [profile("sam")]));
    // Advancing by 0 ms moves no clock time but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // This reply belongs to search 1 while the latest is search 2, so it is dropped and "sal"
    // never appears.
    searches.get("sa")?.resolve(envelope(200, [profile("sal"), profile("sam")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(controller)).toEqual(["sam"]);
    expect(controller.searchRequest.isSuccess).toBe(true);
  });

  it("gives suggestions without touching its results, and none on a failure", async () => {
    const { controller, searches } = setUp();
    const found = controller.getSuggestions("bo");
    // `getSuggestions` calls the client before its first await, without the debounce, so the
    // pending reply already exists here.
    searches.get("bo")?.resolve(envelope(200, [profile("bot-1")]));
    expect((await found).map((p) => p.id)).toEqual(["bot-1"]);
    const failed = controller.getSuggestions("x");
    searches.get("x")?.resolve(envelope(500));
    expect(await failed).toEqual([]);
    expect(controller.searchRequest.isEmpty).toBe(true);
  });

  it("stops watching the query when removed", async () => {
    const { registry, controller, asked, searches } = setUp();
    controller.setQuery("sam");
    await vi.advanceTimersByTimeAsync(500);
    // At removal two things are outstanding: the reply to "sam" and the debounce timer for
    // "samuel". Closing clears the timer and raises the search number, so neither has an effect
    // later.
    controller.setQuery("samuel");
    registry.delete(SearchController);
    await vi.advanceTimersByTimeAsync(1000);
    searches.get("sam")?.resolve(envelope(200, [profile("sam")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["sam"]);
    expect(controller.searchRequest.value.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
