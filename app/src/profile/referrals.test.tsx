// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ReferralLinks } from "../platform/referralLinks";
import { profileApp } from "./profileTesting";
import { Referrals } from "./Referrals";

// Presses the Share code button of a rendered Referrals and checks what reaches the share port:
// the complete sentence when the link resolves, nothing when it rejects. Each test gives
// openReferrals its own link function and gets back the environment whose ports it inspects.
afterEach(cleanup);

async function openReferrals(inviteLink: ReferralLinks["inviteLink"]) {
  const env = await profileApp({}, { ref_code: "ABC123" });
  // Replaced before the render, so that the click already meets the test's link.
  Object.assign(env.app.adapters, { referralLinks: { inviteLink } });
  env.render(<Referrals />);
  fireEvent.click(await screen.findByRole("button", { name: "Share code" }));
  return env;
}

describe("Referrals' Share code", () => {
  it("shares the fixed sentence with the user's own code and the link", async () => {
    const { ports } = await openReferrals(async () => "https://kivora.example/invite/x");
    await waitFor(() =>
      expect(ports.share.share).toHaveBeenCalledWith(
        "Play the next big Kivora match with me using referral code ABC123 to earn a bonus powerup! https://kivora.example/invite/x",
      ),
    );
  });

  it("says so when the invitation link cannot be made", async () => {
    const { ports } = await openReferrals(() => Promise.reject(new Error("offline")));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // Checked after the error text has appeared, since a check right after the click could pass
    // before the rejection was handled.
    expect(ports.share.share).not.toHaveBeenCalled();
  });
});
