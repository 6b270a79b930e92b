// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Log } from "../lib/log";
import { MemorySettingsStore, ScriptedConnectivity } from "../platform/memory";
import { AuthorizationDispatcher } from "./AuthorizationDispatcher";
import { AppContext } from "./appContext";
import { HOW_TO_PLAY_SEEN_KEY } from "./authDispatcherScreenBloc";
import type { MyApp } from "./myApp";

// Takes the root view from splash to lobby with a small hand-made app, in which the test alone
// decides when sign-in answers. Both tests render under StrictMode, so the view's effect makes a
// bloc, disposes it and makes another; reaching the lobby shows that the second one is connected.
afterEach(cleanup);

function signingIn() {
  // A plain Subject replays nothing: a status emitted before the view has rendered and subscribed
  // would be lost.
  const authStatus = new Subject<string>();
  const settings = new MemorySettingsStore();
  // With the tutorial marked as seen, "authorized" leads to the lobby and not to the first-run
  // tutorial.
  settings.values.set(HOW_TO_PLAY_SEEN_KEY, true);
  const app = {
    authBloc: { authStatus, init: () => {}, checkProfile: async () => {} },
    adapters: { settings, connectivity: new ScriptedConnectivity(true) },
    resources: { fetchMediaCache: async () => {} },
    log: new Log(),
  } as unknown as MyApp;
  return { authStatus, app };
}

describe("AuthorizationDispatcher", () => {
  it("gets past the splash to the lobby under StrictMode's double effects", async () => {
    const { authStatus, app } = signingIn();
    const { container } = render(
      <StrictMode>
        <AppContext value={app}>
          <AuthorizationDispatcher lobby={() => <p>the lobby</p>} tutorial={() => null} />
        </AppContext>
      </StrictMode>,
    );
    const video = container.querySelector("video");
    // Ended by hand, because the lobby stays hidden under the video until LaunchVideo reports that
    // it is over.
    if (video) fireEvent.ended(video);
    await act(async () => authStatus.next("authorized"));
    // Lets pending promise callbacks, such as the one that clears isFetchingMedia, run before the
    // check.
    await act(async () => {});
    expect(screen.getByText("the lobby")).toBeTruthy();
  });

  it("does not play the launch video again once the start-up screen saw it end", async () => {
    const { authStatus, app } = signingIn();
    const { container } = render(
      <StrictMode>
        <AppContext value={app}>
          <AuthorizationDispatcher
            lobby={() => <p>the lobby</p>}
            tutorial={() => null}
            launchVideoEnded={() => true}
          />
        </AppContext>
      </StrictMode>,
    );
    // Sign-in has not answered yet, so what is drawn here is the splash.
    await act(async () => {});
    expect(container.querySelector("video")).toBeNull();
    // The splash stays as the start-up screen drew it: its logo does not fade in again.
    expect(container.querySelector(".splash .kiv-logo--shown")).not.toBeNull();
    await act(async () => authStatus.next("authorized"));
    expect(screen.getByText("the lobby")).toBeTruthy();
  });
});
