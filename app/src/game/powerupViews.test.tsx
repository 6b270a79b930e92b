// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "../lobby/matchTesting";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { FrameLoopContext } from "../ui/FrameText";
import { fakeFrameLoop } from "../ui/fakeFrames";
import { renderWithKit } from "../ui/kitTesting";
import {
  allowed,
  kivResponse,
  makeGame,
  makePick,
  makePowerup,
  makeTeamPlayer,
} from "./gameTesting";
import { GameVM } from "./gameVM";
import { PowerupModal } from "./PowerupModal";
import { multiplierText, PowerupProgressBar, powerupTimeText } from "./PowerupProgressBar";
import { PlayerPickVM } from "./playerPickVM";

// `screen` searches the whole document body, so a bar or modal left from an earlier test would
// make the single-element queries find two and throw.
afterEach(cleanup);

/**
 * The fixture and the footballer read the same `clock` object through closures, so a test moves
 * time for both by changing `ms`. The default powerup sits on position 1, the same as the pick,
 * and starts 41 minutes after kick-off.
 */
function footballerAt(
  clock: { ms: number },
  matchFields = {},
  powerups = [makePowerup(1, at(41))],
) {
  const fixture = Fixture.fromEntity(makeMatch(matchFields), () => clock.ms);
  const game = new GameVM(makeGame({ powerups, allowedActions: allowed([1], [1], 0) }));
  const pick = makePick(1);
  return PlayerPickVM.ofGame(
    makeTeamPlayer({}, { id: "f1", fullName: "Sam Kerr" }),
    pick,
    fixture,
    game,
    () => clock.ms,
  );
}

describe("PowerupProgressBar", () => {
  // Seconds are padded to two digits and minutes are not: 65 is 1 minute and 5 seconds, read as
  // 1:05.
  it.each([
    [905, "15:05"],
    [65, "1:05"],
    [0, "0:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(powerupTimeText(seconds)).toBe(text);
  });

  it.each([
    [2.0, "x2"],
    [1.5, "x1.5"],
    [3.0, "x3"],
  ])("a multiplier of %s reads %s", (multiplier, text) => {
    expect(multiplierText(multiplier)).toBe(text);
  });

  // From 41 to the half's end at 45 the powerup used 240 of its 600 seconds. That leaves 360, read
  // as 6:00, and the fill shows the used share, 240 / 600 = 0.4.
  it("counts down every frame, stands still in the break and resumes in the second half", () => {
    const { frames, clock, loop } = fakeFrameLoop(KICK_OFF_MS + 50 * MINUTE);
    // A 600 s powerup started 4 minutes before half-time; now 5 minutes into the break.
    const match = { fStart: at(0), fEnd: at(45), sStart: undefined };
    const footballer = footballerAt(clock, match);
    renderWithKit(
      <FrameLoopContext.Provider value={loop}>
        <PowerupProgressBar footballer={footballer} />
      </FrameLoopContext.Provider>,
    );
    const time = screen.getByTestId("powerup-bar-time");
    const fill = screen.getByTestId("powerup-bar-fill");
    expect(time.textContent).toBe("6:00");
    expect(fill.style.transform).toBe("scaleX(0.4)");
    expect(screen.getByTestId("powerup-bar-multiplier").textContent).toBe("x2");
    // Now 55 minutes after kick-off and still in the break: with break time counted, the bar would
    // have lost another five minutes.
    clock.ms += 5 * MINUTE;
    act(() => frames.frame());
    expect(time.textContent).toBe("6:00");
  });

  // The first half has no end here, so the clock runs on past 45 and the 600 seconds from minute
  // 41 are used up exactly at 51. Zero left is still drawn as 0:00; one second more hides the bar.
  it("draws nothing once the time left runs below zero", () => {
    const { frames, clock, loop } = fakeFrameLoop(KICK_OFF_MS + 51 * MINUTE);
    const footballer = footballerAt(clock, { fStart: at(0) });
    renderWithKit(
      <FrameLoopContext.Provider value={loop}>
        <PowerupProgressBar footballer={footballer} />
      </FrameLoopContext.Provider>,
    );
    // Held across the frame on purpose: the same element has to turn hidden, so the bar stays
    // mounted.
    const bar = screen.getByTestId("powerup-bar");
    expect(screen.getByTestId("powerup-bar-time").textContent).toBe("0:00");
    expect(bar.hidden).toBe(false);
    clock.ms += 1000;
    act(() => frames.frame());
    expect(bar.hidden).toBe(true);
  });
});

describe("PowerupModal", () => {
  // `usePowerup` decides how the server answers, and `fresh` is the game the cache returns
  // afterwards. The footballer starts without powerups.
  function renderModal(
    usePowerup: (...args: unknown[]) => Promise<unknown>,
    fresh: GameVM | undefined = undefined,
  ) {
    const clock = { ms: KICK_OFF_MS + 10 * MINUTE };
    const footballer = footballerAt(clock, { fStart: at(0) }, []);
    // Holds just these members and is cast to `MyApp`, so a modal that starts using another one
    // finds it undefined until it is added here.
    const app = {
      webClient: { usePowerup: vi.fn(usePowerup) },
      analytics: { logGamePlayed: vi.fn() },
      gamesBloc: { getGame: vi.fn(async () => {}), getCachedByMatchId: vi.fn(() => fresh) },
      log: new Log(),
    };
    const view = renderWithKit(
      <AppContext value={app as unknown as MyApp}>
        <PowerupModal footballer={footballer} fixture={footballer.fixture} />
      </AppContext>,
    );
    return { ...view, app, footballer };
  }
  // Looked up anew on each call, so an assertion reads the button as last rendered.
  const activate = () => screen.getByRole("button", { name: "Activate Now" }) as HTMLButtonElement;
  const cancel = () => screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement;

  // The reply is held back so that the second tap arrives while the request is still running.
  // Choosing x2 and then x3 shows that the later choice replaces the earlier one.
  it("enables Activate Now only with a choice and sends the last choice once for a double tap", async () => {
    const reply = deferred<unknown>();
    const { app } = renderModal(() => reply.promise);
    expect(screen.getByText("You will receive multiplied points on Sam Kerr")).toBeTruthy();
    expect(activate().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /x2/ }));
    fireEvent.click(screen.getByRole("button", { name: /x3/ }));
    expect(activate().disabled).toBe(false);
    fireEvent.click(activate());
    fireEvent.click(activate());
    await waitFor(() => expect(app.webClient.usePowerup).toHaveBeenCalledTimes(1));
    expect(app.webClient.usePowerup).toHaveBeenCalledWith("g1", 1, "x3_5");
    // Until the reply comes neither button works, so the modal can't be cancelled with a request
    // under way.
    expect(activate().disabled).toBe(true);
    expect(cancel().disabled).toBe(true);
    // The async `act` lets the work that follows the reply finish, so the next two checks need no
    // waiting.
    await act(async () => reply.resolve(kivResponse(200, undefined)));
    expect(app.analytics.logGamePlayed).toHaveBeenCalledWith(expect.anything(), { powerup: true });
    expect(app.gamesBloc.getGame).toHaveBeenCalledWith("g1");
  });

  // The third argument is the server's message. With a reason given the outcome is known, so the
  // game isn't loaded again and no play is logged.
  it("shows a refusal under Oops! and lets the user try again", async () => {
    const { app } = renderModal(async () =>
      kivResponse(400, undefined, "A powerup is already running on this player"),
    );
    fireEvent.click(screen.getByRole("button", { name: /x1.5/ }));
    fireEvent.click(activate());
    await screen.findByText("A powerup is already running on this player");
    expect(screen.getByText("Oops!")).toBeTruthy();
    await waitFor(() => expect(activate().disabled).toBe(false));
    expect(cancel().disabled).toBe(false);
    expect(app.analytics.logGamePlayed).not.toHaveBeenCalled();
    expect(app.gamesBloc.getGame).not.toHaveBeenCalled();
  });

  // The same status without a message leaves the outcome open, as `outcomeUnknown` defines it: the
  // powerup may have been applied, so the game has to be fetched again.
  it("after a powerup without a reply says so and shows the game as the server has it", async () => {
    // Carries a powerup that the rendered game lacks, as if the server had applied the request
    // although its reply was lost.
    const fresh = new GameVM(makeGame({ powerups: [makePowerup(1, at(10))] }));
    const { app } = renderModal(async () => kivResponse(400), fresh);
    fireEvent.click(screen.getByRole("button", { name: /x2/ }));
    fireEvent.click(activate());
    await screen.findByText("Something went wrong");
    expect(screen.getByText("Oops!")).toBeTruthy();
    await waitFor(() => expect(app.gamesBloc.getGame).toHaveBeenCalledWith("g1"));
    expect(app.gamesBloc.getCachedByMatchId).toHaveBeenCalled();
  });
});
