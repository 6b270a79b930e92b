// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { afterEach, describe, expect, it } from "vitest";
import { jsonReply } from "../account/testing";
import { GameHistoryScreen } from "./GameHistoryScreen";
import { GameHistoryController } from "./gameHistoryController";
import { PointScoringScreen } from "./PointScoringScreen";
import { profileApp } from "./profileTesting";

// Makes motion jump to the end state, so the tests need not wait for fades.
MotionGlobalConfig.skipAnimations = true;
// Unmounts what each test rendered; the queries below search the whole document and would
// otherwise find rows of an earlier test.
afterEach(cleanup);

/**
 * A past game in the server's own field names, such as match_name. Fields passed in replace the
 * defaults, so a test names only what matters to it.
 */
const game = (fields: Record<string, unknown>) => ({
  num: 1,
  match_name: "Harbour FC - Ridge United",
  points: 34.0,
  prize: 0.0,
  date: "2021-03-05T19:30:00Z",
  rank: 3,
  player_count: 120,
  ...fields,
});

describe("GameHistoryScreen", () => {
  it("shows each past game's number, match, prize, points, date and rank", async () => {
    const env = await profileApp({
      "games/history": () =>
        jsonReply(200, [game({ num: 2, prize: 12.5, points: 34.5 }), game({ num: 1 })]),
    });
    env.render(<GameHistoryScreen />);
    // Waits for both rows, as the list appears only after the faked request has answered.
    const rows = await waitFor(() => {
      const found = [...document.querySelectorAll(".history-row")];
      expect(found).toHaveLength(2);
      return found;
    });
    // textContent joins the spans without spaces, so "2", the match, "$12.50", "34.5 PTS", "5 Mar
    // 2021" and "3/120" run together. The second game has prize 0, so no price appears, and its
    // 34.0 points read "34".
    expect(rows.map((row) => row.textContent)).toEqual([
      "2Harbour FC - Ridge United$12.5034.5 PTS5 Mar 20213/120",
      "1Harbour FC - Ridge United34 PTS5 Mar 20213/120",
    ]);
    expect(screen.getByRole("heading", { name: "Game History" })).toBeTruthy();
  });

  it("says there is nothing yet for a user without past games", async () => {
    const env = await profileApp({ "games/history": () => jsonReply(200, []) });
    env.render(<GameHistoryScreen />);
    expect(await screen.findByText("No Results")).toBeTruthy();
    expect(screen.getByText("Play games to see historical matches")).toBeTruthy();
  });

  it("tells a failure with a retry that loads, and removes its controller on close", async () => {
    // The route below reads this variable on each request, so assigning it later changes the next
    // answer without a new app.
    let answer = jsonReply(500, { message: "down" });
    let asked = 0;
    const env = await profileApp({
      "games/history": () => {
        asked += 1;
        return answer;
      },
    });
    const view = env.render(<GameHistoryScreen />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Your game history could not be loaded.",
    );
    expect(env.app.registry.isRegistered(GameHistoryController)).toBe(true);
    // Switched before the click, because Retry sends its request right away.
    answer = jsonReply(200, [game({})]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(document.querySelectorAll(".history-row")).toHaveLength(1));
    // One request from opening and one from Retry; a higher number would mean the screen fetches
    // more often than asked.
    expect(asked).toBe(2);
    view.unmount();
    expect(env.app.registry.isRegistered(GameHistoryController)).toBe(false);
  });
});

describe("PointScoringScreen", () => {
  it("lists the actions with the points as sent, green from 0 and red below", async () => {
    // The scores cover both signs, whole and half points, and 0, which is the boundary of the
    // colour rule.
    const env = await profileApp({
      "actions/": () =>
        jsonReply(200, [
          { id: 1, name: "Goal", score: 10.0 },
          { id: 2, name: "Own goal", score: -1.5 },
          { id: 3, name: "Offside", score: 0.0 },
          { id: 4, name: "Foul", score: -0.5 },
          { id: 5, name: "Key pass", score: 1.5 },
        ]),
    });
    env.render(<PointScoringScreen />);
    await screen.findByText("Points Scoring");
    const rows = [...document.querySelectorAll(".action-point-row")];
    // Pins the order of the reply as well as the text: a whole score loses its decimals, so 10.0
    // reads "10", while -1.5 keeps them.
    expect(rows.map((row) => row.textContent)).toEqual([
      "Goal10 Points",
      "Own goal-1.5 Points",
      "Offside0 Points",
      "Foul-0.5 Points",
      "Key pass1.5 Points",
    ]);
    // Looks for the class that marks a score below 0. Offside with 0.0 must not have it, since the
    // row tests for >= 0.
    const negative = rows.map(
      (row) => row.querySelector(".action-point-row__points--negative") !== null,
    );
    expect(negative).toEqual([false, true, false, true, false]);
  });

  it("fetches when it opens and each time it is shown again, and on Retry after a failure", async () => {
    let answer = jsonReply(503, { message: "busy" });
    let asked = 0;
    const env = await profileApp({
      "actions/": () => {
        asked += 1;
        return answer;
      },
    });
    const view = env.render(<PointScoringScreen />);
    await screen.findByRole("button", { name: "Retry" });
    // The header belongs to the table view, so it must be absent while the failure is shown.
    expect(screen.queryByText("Points Scoring")).toBeNull();

    answer = jsonReply(200, [{ id: 1, name: "Goal", score: 10.0 }]);
    // Plays the part of a page above being popped. This reload replaces the failure with the table
    // without a press of Retry.
    act(() => env.routeObserver.uncovered("/point_scoring"));
    await screen.findByText("Goal");
    expect(asked).toBe(2);

    answer = jsonReply(503, { message: "busy" });
    act(() => env.routeObserver.uncovered("/point_scoring"));
    await waitFor(() => expect(asked).toBe(3));
    // The count only proves that the third request was sent. This empty act lets its failure be
    // handled, so the check below sees the screen after the failure.
    await act(async () => {});
    // The table shown before stays.
    expect(screen.getByText("Goal")).toBeTruthy();

    // A new mount starts without a table, so the same failure now shows Retry instead of keeping
    // old rows.
    view.unmount();
    answer = jsonReply(503, { message: "busy" });
    const again = env.render(<PointScoringScreen />);
    await screen.findByRole("button", { name: "Retry" });
    answer = jsonReply(200, [{ id: 2, name: "Assist", score: 5.0 }]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Assist");
    again.unmount();
  });
});
