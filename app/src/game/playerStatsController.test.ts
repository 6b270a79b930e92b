/*
 * Checks how the controller runs its requests, reports loading and shows failures, using replies
 * the tests settle by hand. Holding a reply back lets a test look at the state between two
 * requests ending. The live kind runs two requests and the pre-match kind one, and a message
 * appears just for a failed main request while the controller is not disposed.
 */
import { describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import { LivePlayerStats, PregamePlayerStats } from "../api/playerStats";
import { deferred } from "../lib/testing";
import { recordingSnackBar } from "../social/testing";
import { kivResponse } from "./gameTesting";
import { PlayerStatsController } from "./playerStatsController";

const liveStats = new LivePlayerStats({
  actionSummary: [],
  pointDistribution: [],
  selectedPercent: 12.4,
});
const pregameStats = new PregamePlayerStats({ latestMatches: [], pointDistribution: [] });

function harness() {
  // Each mock returns the newest deferred at the time of the call, so a test pushes another one
  // before it retries.
  const live = [deferred<KivResponse<LivePlayerStats>>()];
  const pregame = [deferred<KivResponse<PregamePlayerStats>>()];
  const webClient = {
    getLivePlayerStats: vi.fn((_m: string, _p: string) => live[live.length - 1]!.promise),
    getPregamePlayerStats: vi.fn((_m: string, _p: string) => pregame[pregame.length - 1]!.promise),
  };
  const snackBar = recordingSnackBar();
  return { live, pregame, webClient, snackBar };
}

describe("PlayerStatsController", () => {
  it("live kind: asks for the live figures and the recent form side by side, loading until both end", async () => {
    const { live, pregame, webClient, snackBar } = harness();
    const controller = PlayerStatsController.live({ webClient, snackBar });
    expect(controller.isLive).toBe(true);

    const done = controller.getStats("m1", "f9");
    expect(webClient.getLivePlayerStats).toHaveBeenCalledWith("m1", "f9");
    expect(webClient.getPregamePlayerStats).toHaveBeenCalledWith("m1", "f9");
    expect(controller.loading.value).toBe(true);

    // Only the main request is settled here; loading must stay true because the recent form is
    // still pending.
    live[0]!.resolve(kivResponse(200, liveStats));
    // Gives the settled reply a microtask turn to reach the request before the state is read.
    await Promise.resolve();
    expect(controller._statsRequest.isSuccess).toBe(true);
    expect(controller.loading.value).toBe(true);

    // A failed recent form costs the comparison only: no message.
    pregame[0]!.resolve(kivResponse<never>(500, undefined, "down"));
    await done;
    expect(controller.loading.value).toBe(false);
    expect(controller._statsRequest.value.value).toBe(liveStats);
    expect(controller._pregameRequest.isError).toBe(true);
    expect(snackBar.shown).toEqual([]);
  });

  it("pre-match kind: one request; a failure shows a snack bar that cannot be swiped away, and a retry loads", async () => {
    const { pregame, webClient, snackBar } = harness();
    const controller = PlayerStatsController.pregame({ webClient, snackBar });
    expect(controller.isLive).toBe(false);

    // Settled before the call, so awaiting getStats runs straight through to the failure.
    pregame[0]!.resolve(kivResponse<never>(404, undefined, "No such player"));
    await controller.getStats("m1", "f9");
    expect(webClient.getLivePlayerStats).not.toHaveBeenCalled();
    expect(webClient.getPregamePlayerStats).toHaveBeenCalledTimes(1);
    expect(controller._statsRequest.isError).toBe(true);
    expect(snackBar.shown).toEqual([
      expect.objectContaining({ title: "Oops!", text: "No such player", dismissible: false }),
    ]);

    // The first deferred is already settled with the 404; without a new one the retry would
    // receive that same failure.
    pregame.push(deferred());
    const retry = controller.getStats("m1", "f9");
    expect(controller.loading.value).toBe(true);
    pregame[1]!.resolve(kivResponse(200, pregameStats));
    await retry;
    expect(controller.loading.value).toBe(false);
    expect(controller._statsRequest.value.value).toBe(pregameStats);
    // Still the one message from the first attempt: the successful retry adds none.
    expect(snackBar.shown).toHaveLength(1);
  });

  it("says nothing about a load that ends after its sheet closed", async () => {
    const { live, pregame, webClient, snackBar } = harness();
    const controller = PlayerStatsController.live({ webClient, snackBar });
    const done = controller.getStats("m1", "f9");
    // Disposed while both requests are pending, so the main failure that follows arrives too late
    // to be shown.
    controller.dispose();
    live[0]!.resolve(kivResponse<never>(500, undefined, "down"));
    pregame[0]!.resolve(kivResponse(200, pregameStats));
    await done;
    expect(snackBar.shown).toEqual([]);
  });
});
