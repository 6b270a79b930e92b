// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryAdapters } from "../platform/memory";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";
import { type FrameworkErrorHandler, setup } from "./setup";
import { silentServer, testAppConfig, testRoutes } from "./testing";

// React reads this global to learn that the environment supports act; without it, act logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const config = testAppConfig();

/**
 * Throws on each render, so React cannot recover by rendering again and the error goes to the
 * boundary.
 */
function Broken(): never {
  throw new Error("render failed");
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("setup", () => {
  it("locks portrait, brings up the services, plants the crash tree, then renders", async () => {
    const adapters = createMemoryAdapters(silentServer);
    const order: string[] = [];
    // The void discards the new length that push returns, so both replacements still resolve with
    // nothing.
    adapters.orientation.lockPortrait = async () => void order.push("portrait");
    adapters.initializeServices = async () => void order.push("services");
    const container = document.createElement("div");
    document.body.append(container);

    // Waits for setup and flushes the render it ends with, so the container can be read straight
    // after. The result is the MyApp that setup returns.
    const app = await act(() =>
      setup(config, adapters, {
        window,
        container,
        routes: testRoutes,
        render: () => {
          order.push("render");
          return <p>first screen</p>;
        },
      }),
    );

    // Names are added as the steps are called, so moving the render ahead of the platform steps,
    // or swapping those two, would change this list.
    expect(order).toEqual(["portrait", "services", "render"]);
    expect(container.textContent).toBe("first screen");
    // Gives promise work that setup started without awaiting a turn before the analytics calls are
    // read.
    await act(async () => {});
    expect(adapters.analytics.calls.map((c) => c.op)).toEqual([
      "adjustStart",
      "mixpanelInit",
      "track",
      "union",
    ]);
    // Index 2 is the "track" call in the list above.
    expect(adapters.analytics.calls[2]).toEqual({
      op: "track",
      event: "Open app",
      properties: { "Lobby viewed": true, Platform: "iOS" },
    });
    // The message gets to crash reporting through the tree that setup planted, so the entry shows
    // that the returned app carries that same log.
    app.log.i("after start-up");
    expect(adapters.crashReporting.entries).toContainEqual({
      kind: "log",
      message: "after start-up",
    });
  });

  it("logs uncaught errors and rejected promises at error level and goes on", async () => {
    const adapters = createMemoryAdapters(silentServer);
    const container = document.createElement("div");
    await act(() =>
      setup(config, adapters, { window, container, routes: testRoutes, render: () => null }),
    );

    // Dispatching is synchronous, so the entries can be read below without waiting.
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("thrown"), message: "thrown" }),
    );
    // A plain event with the reason assigned afterwards, because the cast alone adds no such
    // field.
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error("rejected") });
    window.dispatchEvent(rejection);

    const errors = adapters.crashReporting.entries.filter((e) => e.kind === "error");
    expect(errors.map((e) => e.kind === "error" && (e.error as Error).message)).toEqual([
      "thrown",
      "rejected",
    ]);
  });

  it.each([
    ["its own root", false],
    ["the root that the start-up screen drew", true],
  ])(
    "reports a render error caught by a screen boundary as a framework error, in %s",
    async (_, drawn) => {
      const adapters = createMemoryAdapters(silentServer);
      const container = document.createElement("div");
      vi.spyOn(console, "error").mockImplementation(() => {});
      let onError: FrameworkErrorHandler | undefined;
      // A root's error callbacks are fixed when it is created, here before setup has made its
      // handler. This one looks up onError when an error occurs, and drops errors until it is set.
      const forward: FrameworkErrorHandler = (error, info) => onError?.(error, info);
      // Left undefined in the first case, so that setup gets no root and creates its own on the
      // container.
      const startUpRoot = drawn
        ? createRoot(container, { onCaughtError: forward, onUncaughtError: forward })
        : undefined;
      if (startUpRoot) await act(() => startUpRoot.render(<p>start-up screen</p>));
      await act(() =>
        setup(config, adapters, {
          window,
          container,
          routes: testRoutes,
          root: startUpRoot
            ? (handler) => {
                // setup asks for the root before it renders into it, so the handler is in place by
                // the time Broken throws.
                onError = handler;
                return startUpRoot;
              }
            : undefined,
          render: () => (
            <ScreenErrorBoundary>
              <Broken />
            </ScreenErrorBoundary>
          ),
        }),
      );
      expect(container.textContent).toContain("Something went wrong");
      const framework = adapters.crashReporting.entries.filter((e) => e.kind === "framework");
      // One failure must give one entry: the boundary catches it, so the caught-error callback
      // reports it and the uncaught one stays quiet.
      expect(framework).toHaveLength(1);
    },
  );
});
