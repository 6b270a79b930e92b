// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeGame } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { IOS_PUSH_SETTING_KEY } from "../game/pickPlayersBloc";
import { Log } from "../lib/log";
import { Fixture } from "../lobby/fixture";
import { makeMatch } from "../lobby/matchTesting";
import { MemorySettingsStore } from "../platform/memory";
import { MemoryPushMessages } from "../platform/memory/memoryPushMessages";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { renderWithKit } from "../ui/kitTesting";
import { EnablePushScreen } from "./EnablePushScreen";

afterEach(cleanup);

/**
 * The clock is fixed at 0 because the screen takes nothing but `matchId` from the fixture, so no
 * time matters here.
 */
const fixture = Fixture.fromEntity(makeMatch(), () => 0);

function setup(answer: "granted" | "denied" | "fail") {
  const pushMessages = new MemoryPushMessages();
  pushMessages.answer = answer === "fail" ? "prompt" : answer;
  // Replaces the method on this one instance, so the rejection lands in the first catch of
  // `enable`. The "prompt" answer set above is then never returned.
  if (answer === "fail") {
    pushMessages.requestPermission = () => Promise.reject(new Error("no prompt"));
  }
  const settings = new MemorySettingsStore();
  // A bare mock suffices: it never calls the factory passed to `replace`, so `navigator.screens`
  // is not read and can be absent.
  const navigator = { replace: vi.fn() };
  const analytics = { setUserProperty: vi.fn() };
  const app = {
    log: new Log(),
    adapters: { settings, pushMessages },
    analytics,
    navigator,
  } as unknown as MyApp;
  renderWithKit(
    <AppContext value={app}>
      <EnablePushScreen fixture={fixture} game={new GameVM(makeGame())} />
    </AppContext>,
  );
  return { settings, navigator, analytics };
}

describe("EnablePushScreen", () => {
  it.each([
    ["allowed", "granted", true],
    ["refused", "denied", false],
  ] as const)(
    "stores an %s answer, reports it and slides the game screen up",
    async (_name, answer, stored) => {
      const { settings, navigator, analytics } = setup(answer);
      expect(screen.getByRole("heading", { name: "Live Game Alerts" })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Enable Notifications" }));
      // `replace` is the last step of `enable`, after the awaited request and the awaited store.
      // Once it has been called, the setting and the user property are in place, and the checks
      // below need no waiting of their own.
      await waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1));
      expect(navigator.replace.mock.calls[0]?.[0]).toBe("game");
      expect(navigator.replace.mock.calls[0]?.[3]).toBe("fromBottom");
      expect(settings.values.get(IOS_PUSH_SETTING_KEY)).toBe(stored);
      expect(analytics.setUserProperty).toHaveBeenCalledWith("ios_push_enabled", stored);
    },
  );

  it("stores nothing and stays, saying so, when the request fails; Not now leaves without asking", async () => {
    const { settings, navigator, analytics } = setup("fail");
    const enable = screen.getByRole("button", { name: "Enable Notifications" });
    fireEvent.click(enable);
    // The click disables the button, and the catch enables it again as its last step. Waiting for
    // that means the failure path has run to its end, which gives the negative checks below their
    // meaning.
    await waitFor(() => expect((enable as HTMLButtonElement).disabled).toBe(false));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(settings.values.has(IOS_PUSH_SETTING_KEY)).toBe(false);
    expect(analytics.setUserProperty).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(navigator.replace).toHaveBeenCalledTimes(1);
    // Checks `has` rather than `get`, because a refusal is stored as false: leaving by "Not now"
    // must stay distinct from the "denied" row above.
    expect(settings.values.has(IOS_PUSH_SETTING_KEY)).toBe(false);
  });
});
