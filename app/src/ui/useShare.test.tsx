// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeKitPorts, renderWithKit } from "./kitTesting";
import { useShare } from "./useShare";

// Unmounts each test's tree; a Share button left over from an earlier test would make the next
// getByRole match two and throw.
afterEach(cleanup);

const TEXT = "Play the next big Kivora match with me using referral code ABC123";

/**
 * The hook reads the kit from context, so it has to run inside a component that renderWithKit
 * mounts. The click drops the promise, so the tests wait on what appears on the page or on the
 * fakes' calls.
 */
function ShareButton() {
  const share = useShare();
  return (
    <button type="button" onClick={() => void share(TEXT)}>
      Share
    </button>
  );
}

/** Ports whose share sheet and clipboard behave as given. */
function ports(sheet: "present" | "absent" | "fails", clipboard: "works" | "refused") {
  const made = fakeKitPorts();
  // "fails" still reports a sheet here: canShare resolves true and only the share call itself
  // rejects.
  made.share.canShare.mockResolvedValue(sheet !== "absent");
  if (sheet === "fails") made.share.share.mockRejectedValue(new Error("NotAllowedError"));
  if (clipboard === "refused") made.clipboard.writeText.mockRejectedValue(new Error("denied"));
  return made;
}

describe("useShare", () => {
  it("hands the text to the share sheet where there is one, and adds nothing", async () => {
    const { ports: used } = renderWithKit(<ShareButton />, { ports: ports("present", "works") });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(used.share.share).toHaveBeenCalledWith(TEXT));
    // An absence cannot be waited for, so 50 ms gives a late clipboard write or notice time to
    // appear before the two checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(used.clipboard.writeText).not.toHaveBeenCalled();
    expect(screen.queryByText("Copied to clipboard")).toBeNull();
  });

  it.each(["absent", "fails"] as const)(
    "copies the text and says so when the share sheet is %s",
    async (sheet) => {
      const { ports: used } = renderWithKit(<ShareButton />, { ports: ports(sheet, "works") });
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
      expect(await screen.findByText("Copied to clipboard")).toBeTruthy();
      expect(used.clipboard.writeText).toHaveBeenCalledWith(TEXT);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("shows the text selected for copying by hand where the clipboard is refused", async () => {
    renderWithKit(<ShareButton />, { ports: ports("absent", "refused") });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    const field = (await screen.findByLabelText("Text to share")) as HTMLTextAreaElement;
    expect(field.value).toBe(TEXT);
    expect(field.readOnly).toBe(true);
    // Polled, since the selection may be set after the field is rendered. TEXT has 65 characters,
    // so only a selection from 0 to 65 passes; a bare caret gives 0.
    await waitFor(() => expect(field.selectionEnd - field.selectionStart).toBe(TEXT.length));
    expect(screen.queryByText("Copied to clipboard")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByLabelText("Text to share")).toBeNull());
  });
});
