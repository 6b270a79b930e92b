// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeKitPorts, renderWithKit, testSocialLinks } from "./kitTesting";
import { SocialIcon } from "./SocialIcon";

// The first test installs fake timers; left in place, they would stall the second test, whose
// findByText polls on the clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SocialIcon", () => {
  // Neither tap moves the fake clock, so the two waits are complete periods of 10 000 ms measured
  // from mounting.
  it("opens the community link, flips to the photo profile after 10 s and opens that", async () => {
    vi.useFakeTimers();
    const ports = fakeKitPorts();
    const { container } = renderWithKit(<SocialIcon />, { ports });
    const card = container.querySelector(".kiv-flip") as HTMLElement;
    // The button does not await its tap handler, so the async act lets the handler's promises
    // settle before the calls are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Join our Discord" }));
    });
    expect(ports.urlOpener.canOpen).toHaveBeenCalledWith(testSocialLinks.discord);
    expect(ports.urlOpener.open).toHaveBeenCalledWith(testSocialLinks.discord);

    // Stopping at 9999 ms and then adding 1 ms pins the flip to exactly 10 000 ms, neither earlier
    // nor later.
    act(() => vi.advanceTimersByTime(9999));
    expect(card.dataset.face).toBe("front");
    act(() => vi.advanceTimersByTime(1));
    expect(card.dataset.face).toBe("back");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Follow us on Instagram" }));
    });
    expect(ports.urlOpener.open).toHaveBeenLastCalledWith(testSocialLinks.instagram);
    act(() => vi.advanceTimersByTime(10_000));
    expect(card.dataset.face).toBe("front");
  });

  it("opens nothing and says so when the platform cannot open the link", async () => {
    const ports = fakeKitPorts();
    // A refusal, not a rejection: the component must treat a link that was never opened like a
    // failed one and show its error.
    ports.urlOpener.canOpen.mockResolvedValue(false);
    renderWithKit(<SocialIcon />, { ports });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Join our Discord" }));
    });
    expect(ports.urlOpener.canOpen).toHaveBeenCalled();
    expect(ports.urlOpener.open).not.toHaveBeenCalled();
    expect(await screen.findByText("Can't lunch url")).toBeTruthy();
  });
});
