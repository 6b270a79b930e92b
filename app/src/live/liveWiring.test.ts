/*
 * Starts a whole app on memory adapters and checks how push messages, the push token, the topic
 * subscription and the update socket are joined at start-up. The socket's startListening and the
 * games' getGame are replaced on their prototypes, so no connection is opened and no game is
 * fetched. One test follows a start with a token, the other a start whose token request fails.
 */
import { describe, expect, it, vi } from "vitest";
import { GamesBloc } from "../game/gamesBloc";
import { createMemoryAdapters } from "../platform/memory";
import { MyApp } from "../shell/myApp";
import { silentServer, testAppConfig, testRoutes } from "../shell/testing";
import { FakeFrames } from "../ui/fakeFrames";
import { recordingLog } from "./testing";
import { WebSocketHandler } from "./webSocketHandler";

const config = testAppConfig("https://api.kivora.test/api/");

function start(tokenFails: boolean) {
  const adapters = createMemoryAdapters(silentServer);
  // A text that is easy to recognise, so the first test can search the whole log for it.
  adapters.pushMessages.token = "device-secret";
  if (tokenFails) adapters.pushMessages.failNextToken(new Error("Messaging unavailable"));
  // The app builds its handler itself, so the spy sits on the prototype and has to be in place
  // before init() runs.
  const started = vi.spyOn(WebSocketHandler.prototype, "startListening").mockResolvedValue();
  const games = vi.spyOn(GamesBloc.prototype, "getGame").mockResolvedValue();
  const logged = recordingLog();
  const app = new MyApp(config, adapters, logged.log, testRoutes, new FakeFrames());
  app.init();
  return { app, adapters, started, games, logged };
}

describe("live updates at start-up", () => {
  it("hands foreground and opened messages to the handler, then subscribes and starts the socket", async () => {
    const { app, adapters, started, games, logged } = start(false);
    // A game screen's listener, added before the socket's code has loaded.
    const heard: (string | undefined)[] = [];
    const back = () => {};
    app.gameUpdates.addGameUpdatedListener((id) => heard.push(id));
    app.gameUpdates.addReconnectedListener(back);
    adapters.pushMessages.receive({ type: "update", object_type: "game", id: "G1" });
    adapters.pushMessages.open({ data: { type: "update", object_type: "game", id: "G2" } });
    // Nothing is awaited between init() and this check, so both messages must be handled before
    // the socket's code has loaded.
    expect(games.mock.calls).toEqual([["G1"], ["G2"]]);

    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    const socket = await app.webSocketHandler;
    expect(socket).toBeInstanceOf(WebSocketHandler);
    // The frame goes straight into the handler as base64 of JSON. That G3 reaches heard shows that
    // a listener added early was passed on to the handler.
    socket?._onMessage(btoa(JSON.stringify({ type: "game_updated", game_id: "G3" })));
    expect(heard).toEqual(["G3"]);
    expect([...(socket?.reconnectedListeners ?? [])]).toEqual([back]);
    expect(adapters.pushTopics.calls).toEqual(["subscribe matches"]);
    expect(logged.entries.map((e) => e.message)).toContain("Push token arrived");
    expect(logged.text()).not.toContain("device-secret");
  });

  it("without a push token, subscribes nothing, starts no socket and logs it as uncaught", async () => {
    const { app, adapters, started, logged } = start(true);
    await vi.waitFor(() => expect(logged.entries.some((e) => e.level === "E")).toBe(true));
    // An absence gives nothing to wait for, so a short pause leaves time for a wrongly started
    // socket to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).not.toHaveBeenCalled();
    expect(app.webSocketHandler).toBeUndefined();
    expect(adapters.pushTopics.calls).toEqual([]);
    const error = logged.entries.find((e) => e.level === "E");
    expect(error?.message).toBe("Uncaught error in a promise");
    expect((error?.error as Error | undefined)?.message).toBe("Messaging unavailable");
    // The listeners stay: a later message is still handled.
    expect(adapters.pushMessages.listenerCount).toBe(2);
  });
});
