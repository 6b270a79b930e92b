// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import {
  ActionSummary,
  LatestMatch,
  LivePlayerStats,
  PointDistribution,
  PregamePlayerStats,
} from "../api/playerStats";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { renderWithKit } from "../ui/kitTesting";
import { kivResponse, makeGame, makePick, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PlayerStatsScreen } from "./PlayerStatsScreen";
import { PointsDist } from "./PointsDist";
import { PlayerPickVM } from "./playerPickVM";

// Each test queries the whole document through screen, so markup left from an earlier test would
// produce false or duplicate matches.
afterEach(cleanup);
// Animations jump to their end state, so assertions need not wait for transitions.
MotionGlobalConfig.skipAnimations = true;

/**
 * Minutes low to high, with the points gained in them.
 */
const bucket = (low: number, high: number, value: number) =>
  new PointDistribution({ low, high, value });
/**
 * The largest value, 56, is the divisor in the expected fills below. There are three buckets so
 * that a live list can leave out the middle one.
 */
const form = [bucket(0, 15, 13), bucket(16, 30, 24), bucket(31, 45, 56)];

/**
 * Reads each bar's fill fraction from its data attribute, in document order, so the expected
 * arrays check order as well as size.
 */
function fills(container: HTMLElement): number[] {
  return within(container)
    .getAllByTestId("points-bar")
    .map((bar) => Number(bar.dataset.fill));
}

describe("PointsDist", () => {
  it("scales bars against the largest value, or against 1 when every value is below it", () => {
    const { container, rerender } = render(<PointsDist distribution={form} />);
    expect(fills(container)).toEqual([13 / 56, 24 / 56, 1]);
    expect(screen.getByText("in minutes (last 5 matches)")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    // The largest value here is 0.5, so the divisor stays 1 and the bar fills half rather than the
    // full height. The negative bucket is clamped to an empty bar.
    rerender(<PointsDist distribution={[bucket(0, 15, 0.5), bucket(16, 30, -2)]} />);
    expect(fills(container)).toEqual([0.5, 0]);
  });

  it("live with recent form: three views opening on Live; the comparison scales both lists together", () => {
    // There is deliberately no bucket for 16-30, and the peak of 112 is twice the recent form's
    // 56, so a shared scale gives visibly different fractions from separate ones.
    const live = [bucket(0, 15, 112), bucket(31, 45, 28)];
    const { container } = render(<PointsDist distribution={live} compareDistribution={form} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Last 5", "Live", "Compare"]);
    expect(tabs[1]?.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByAltText("live")).toBeTruthy();

    fireEvent.click(tabs[2]!);
    expect(screen.getByText("in minutes (last 5 matches vs live)")).toBeTruthy();
    // The views' lists are in the document together, so the bars are read from the third list
    // alone, the comparison's.
    const lists = container.querySelectorAll<HTMLElement>(".points-dist__list");
    // Recent-form bars, then the live bar of the same bucket (none for 16-30).
    expect(fills(lists[2]!)).toEqual([13 / 112, 1, 24 / 112, 56 / 112, 28 / 112]);
  });

  it("live without recent form: only the live view, with its badge and no switch", () => {
    // An empty comparison list still means live; leaving the prop out, as in the first test, gives
    // the recent-form view with its "last 5 matches" caption.
    const { container } = render(<PointsDist distribution={form} compareDistribution={[]} />);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByText("in minutes")).toBeTruthy();
    expect(screen.getByAltText("live")).toBeTruthy();
    expect(fills(container)).toEqual([13 / 56, 24 / 56, 1]);
  });
});

/**
 * Renders the statistics screen for one footballer. The match fields decide whether the match has
 * begun, the web client holds just the calls a test needs, and a pick score turns the squad row
 * into a pick of the user's game.
 */
function open(
  matchFields: Parameters<typeof makeMatch>[0],
  webClient: Partial<{
    getLivePlayerStats: () => Promise<KivResponse<LivePlayerStats>>;
    getPregamePlayerStats: () => Promise<KivResponse<PregamePlayerStats>>;
  }>,
  pickScore?: number,
) {
  // The clock is frozen at kick-off, so the result does not depend on when the tests run.
  const fixture = Fixture.fromEntity(makeMatch(matchFields), () => KICK_OFF_MS);
  const teamPlayer = makeTeamPlayer({ matchScore: 7.6 }, { avgScore: 4.4 });
  const footballer =
    pickScore === undefined
      ? PlayerPickVM.squad(teamPlayer, fixture)
      : PlayerPickVM.ofGame(
          teamPlayer,
          makePick(1, { score: pickScore }),
          fixture,
          new GameVM(makeGame()),
          () => KICK_OFF_MS,
        );
  // The cast lets a bare web client stand in for the whole app; a screen that came to read
  // anything else from the context would need it added here.
  const app = { webClient } as unknown as MyApp;
  return renderWithKit(
    <AppContext value={app}>
      <PlayerStatsScreen fixture={fixture} footballer={footballer} />
    </AppContext>,
  );
}

/**
 * Zero, positive and negative points, one match each, cover the three colours checked below.
 */
const pregame = new PregamePlayerStats({
  latestMatches: [0, 5, -2].map(
    (points) =>
      new LatestMatch({ minutesPlayed: 90, points, teamName: "Rovers", teamCrestUrl: undefined }),
  ),
  pointDistribution: form,
});

describe("PlayerStatsScreen", () => {
  it("before kick-off: PPG and the last matches, points coloured by sign", async () => {
    const getPregamePlayerStats = vi.fn(async () => kivResponse(200, pregame));
    // Has no reply prepared, because the test asserts that it is never called before kick-off.
    const getLivePlayerStats = vi.fn();
    open({}, { getPregamePlayerStats, getLivePlayerStats });
    // The footballer's average of 4.4 is shown rounded to a whole number.
    expect(screen.getByText("PPG").previousElementSibling?.textContent).toBe("4");
    await screen.findByText("Last 3 matches");
    expect(getLivePlayerStats).not.toHaveBeenCalled();
    const points = screen.getAllByTestId("latest-match").map((row) => {
      const cell = row.querySelector<HTMLElement>(".player-stats__points")!;
      return [cell.textContent, cell.style.color];
    });
    // Zero has neither a plus sign nor the green of a gain; the minus comes from the number
    // itself.
    expect(points).toEqual([
      ["0 pts", "rgb(255 255 255 / 0.54)"],
      ["+5 pts", "#4cd964"],
      ["-2 pts", "#dc2d5a"],
    ]);
    expect(screen.getAllByText("90 mins")).toHaveLength(3);
  });

  it("after kick-off: live points, the picked share, and the events by points", async () => {
    // Listed from lowest to highest points, the reverse of the expected order, so the test fails
    // if the screen keeps the order it received.
    const live = new LivePlayerStats({
      actionSummary: [
        new ActionSummary({ name: "Yellow card", count: 1, points: -3 }),
        new ActionSummary({ name: "Pass", count: 12, points: 6.4 }),
        new ActionSummary({ name: "Goal", count: 1, points: 10 }),
      ],
      pointDistribution: [bucket(0, 15, 13.4)],
      selectedPercent: 23.6,
    });
    // Held back so that the screen can be examined while the live request is still running.
    const reply = deferred<KivResponse<LivePlayerStats>>();
    open(
      { fStart: at(0) },
      {
        getLivePlayerStats: () => reply.promise,
        getPregamePlayerStats: async () => kivResponse(200, pregame),
      },
    );
    // The 7.6 comes from the squad entry's match score, so it is there before any reply arrives.
    expect(screen.getByText("Live points").previousElementSibling?.textContent).toBe("7.6");
    expect(screen.queryByText("Your points")).toBeNull();
    // While loading, the share reads 0%; the dash is kept for a failed load.
    expect(screen.getByText("Picked").previousElementSibling?.textContent).toBe("0%");
    reply.resolve(kivResponse(200, live));
    await screen.findByText("Events this match");
    // 23.6 is rounded to 24.
    expect(screen.getByText("Picked").previousElementSibling?.textContent).toBe("24%");
    const events = screen.getAllByTestId("match-event").map((row) => row.textContent);
    // Sorted by points from high to low, with 6.4 rounded to +6; the leading digits are the
    // event's count run together with its name.
    expect(events).toEqual(["1Goal+10 pts", "12Pass+6 pts", "1Yellow card-3 pts"]);
    // Both the live and the recent-form distribution have arrived, so the switch offers all three
    // views.
    expect(screen.getAllByRole("tab")).toHaveLength(3);
  });

  // The pick scored 12.4 while the footballer's live score is 7.6, so mixing up the two sources
  // would show.
  it("on the user's pick: its own points beside his live points, and why they differ", async () => {
    open(
      { fStart: at(0) },
      {
        // Empty figures are enough, since both scores come from the footballer and not from the
        // reply.
        getLivePlayerStats: async () => kivResponse(200, new LivePlayerStats({})),
        getPregamePlayerStats: async () => kivResponse(200, pregame),
      },
      12.4,
    );
    expect(screen.getByText("Your points").previousElementSibling?.textContent).toBe("12.4");
    expect(screen.getByText("Live points").previousElementSibling?.textContent).toBe("7.6");
    expect(screen.getByText(/count from the moment you chose him, multiplied/)).toBeTruthy();
    await screen.findByText("Events this match");
  });

  it("a failed load shows -%, the error view and, on Retry, the spinner and then the figures", async () => {
    const replies = [deferred<KivResponse<LivePlayerStats>>()];
    // Hands out the newest deferred reply at the time of the call, so each load can be settled
    // separately.
    const getLivePlayerStats = vi.fn(() => replies[replies.length - 1]!.promise);
    open(
      { fStart: at(0) },
      {
        getLivePlayerStats,
        // The recent form fails on both loads, which leaves only the live view at the end.
        getPregamePlayerStats: async () => kivResponse(500),
      },
    );
    replies[0]!.resolve(kivResponse<never>(503, undefined, "Try later"));
    await screen.findByText("Something went wrong");
    // A dash instead of a number, so a failure cannot be mistaken for a share of 0%.
    expect(screen.getByText("Picked").previousElementSibling?.textContent).toBe("-%");
    await screen.findByText("Try later");

    // Must be added before the click; otherwise the retry would receive the first reply, which has
    // already failed.
    replies.push(deferred());
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The second reply is still pending, so the spinner stays up until it is resolved below.
    await waitFor(() => expect(screen.getByRole("progressbar")).toBeTruthy());
    replies[1]!.resolve(
      kivResponse(
        200,
        new LivePlayerStats({ actionSummary: [], pointDistribution: [], selectedPercent: 3 }),
      ),
    );
    await screen.findByText("Events this match");
    expect(screen.getByText("Picked").previousElementSibling?.textContent).toBe("3%");
    // The recent form failed: only the live view.
    expect(screen.queryByRole("tablist")).toBeNull();
  });
});
