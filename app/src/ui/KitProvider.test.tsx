// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackNavigation } from "./BackNavigation";
import { BottomSheetContainer } from "./BottomSheetContainer";
import { KivDialog } from "./KivDialog";
import { type Kit, useCurrentSheet, useKit } from "./kitContext";
import { renderWithKit } from "./kitTesting";
import { SheetStack } from "./sheetStack";
import { KivColors } from "./theme";
import { UIUtils } from "./uiUtils";

// Unmounts each test's tree, so that the next test's screen queries do not find leftover sheets or
// toasts.
afterEach(cleanup);

/**
 * Hands the kit out of the React tree during render, so a test can call it from outside a
 * component.
 */
function KitGrabber({ onKit }: { onKit: (kit: Kit) => void }) {
  onKit(useKit());
  return null;
}

/**
 * Renders a minimal app and returns its kit along with the usual render result. BackNavigation
 * supplies a screen button beneath the sheets, which the inert and back tests look for.
 */
function renderKit(options: Parameters<typeof renderWithKit>[1] = {}) {
  let kit: Kit | undefined;
  const rendered = renderWithKit(
    <>
      <KitGrabber onKit={(value) => (kit = value)} />
      <BackNavigation />
    </>,
    options,
  );
  // The grabber has already run by the time the render returns, so the kit is set here.
  return { ...rendered, kit: kit! };
}

/**
 * Closes whichever sheet it sits in, found through context, and passes "picked" as the result.
 * Outside a sheet the optional call does nothing.
 */
function PickButton() {
  const sheet = useCurrentSheet();
  return (
    <button type="button" onClick={() => sheet?.close("picked")}>
      Pick
    </button>
  );
}

const body = (text: string) => (
  <BottomSheetContainer>
    <p>{text}</p>
    <PickButton />
  </BottomSheetContainer>
);

describe("sheets and dialogs", () => {
  it("a size-adjusted sheet closes from its content, with the content's result", async () => {
    const { kit } = renderKit();
    // A placeholder until the act callback assigns the real promise. It resolves to undefined, so
    // it could not satisfy the "picked" check below.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = UIUtils.showSizeAdjustedBottomSheet(kit, body("Sheet body"));
    });
    // Waiting is needed because the sheet host is a lazy import that starts with the first sheet.
    expect(await screen.findByText("Sheet body")).toBeTruthy();
    fireEvent.click(screen.getByText("Pick"));
    expect(await closed).toBe("picked");
    await waitFor(() => expect(screen.queryByText("Sheet body")).toBeNull());
    // An entry moves to `closing` while its exit runs and leaves through finishClosing, so an
    // empty list shows that the exit was completed.
    expect(kit.sheets.closing.value).toEqual([]);
  });

  it("a tap on the dimmed area above a sheet closes it", async () => {
    const { kit } = renderKit();
    act(() => {
      void UIUtils.showSizeAdjustedBottomSheet(kit, body("Tap outside"));
    });
    await screen.findByText("Tap outside");
    const backdrop = screen.getByLabelText("Close sheet");
    // Makes sure the label belongs to the dimmed area and not to some other close control.
    expect(backdrop.className).toContain("kiv-sheet__backdrop");
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByText("Tap outside")).toBeNull());
  });

  it("a sheet is a named modal: the screen beneath is inert, Escape closes it", async () => {
    const { kit } = renderKit();
    act(() => {
      void UIUtils.showSizeAdjustedBottomSheet(
        kit,
        <BottomSheetContainer>
          <h2>Activate Power Up</h2>
          <PickButton />
        </BottomSheetContainer>,
      );
    });
    const dialog = await screen.findByRole("dialog", { name: "Activate Power Up" });
    // Focus is moved by an effect after the body mounts, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    // `hidden: true` lets the role query return the button even if it counts as inaccessible under
    // the modal.
    const beneath = screen.getByRole("button", { name: "Back", hidden: true });
    expect(beneath.closest("[inert]")).not.toBeNull();
    expect(screen.getByLabelText("Close sheet").getAttribute("tabindex")).toBe("-1");
    // Dispatched on the document, where the host listens while anything is open.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText("Activate Power Up")).toBeNull());
    expect(beneath.closest("[inert]")).toBeNull();
  });

  it("closeTop closes the newest sheet or dialog first, and reports when none is left", async () => {
    // Created here and passed in, so the test can call closeTop directly, as a navigator's back
    // handling would.
    const sheets = new SheetStack();
    const { kit } = renderKit({ sheets });
    act(() => {
      // The sheet opens first and the dialog second, so the dialog is the top entry.
      void UIUtils.showCupertinoBottomSheet(kit, body("Swap list"));
      void UIUtils.showDialog(
        kit,
        <KivDialog title="Leave?" text="Your picks are kept." actions={[]} />,
      );
    });
    await screen.findByText("Swap list");
    expect(await screen.findByText("Leave?")).toBeTruthy();

    act(() => expect(sheets.closeTop()).toBe(true));
    await waitFor(() => expect(screen.queryByText("Leave?")).toBeNull());
    expect(screen.getByText("Swap list")).toBeTruthy();

    act(() => expect(sheets.closeTop()).toBe(true));
    await waitFor(() => expect(screen.queryByText("Swap list")).toBeNull());
    // With the stack empty, false tells the caller that back was not used up by a sheet.
    expect(sheets.closeTop()).toBe(false);
  });

  it("BackNavigation closes every open sheet before it pops the screen", async () => {
    const navigator = { maybePop: vi.fn(() => true) };
    const { kit } = renderKit({ navigator });
    act(() => {
      void UIUtils.showSizeAdjustedBottomSheet(kit, body("First"));
      void UIUtils.showSizeAdjustedBottomSheet(kit, body("Second"));
    });
    await screen.findByText("Second");
    // The check sits inside the mock because it must see the stack at the moment of the pop;
    // afterwards the list would be empty in either order.
    navigator.maybePop.mockImplementation(() => {
      // The screen goes only after the sheets over it.
      expect(kit.sheets.open.value).toEqual([]);
      return true;
    });
    act(() => fireEvent.click(screen.getAllByLabelText("Back")[0]!));
    // Two sheets were open, yet a single tap clears both and pops once.
    expect(navigator.maybePop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText("First")).toBeNull());
    expect(screen.queryByText("Second")).toBeNull();
  });

  it("showReferralModal shows the referrals sheet it was given", async () => {
    const { kit } = renderKit({ referralSheet: () => <p>Your code: ABC</p> });
    act(() => {
      void UIUtils.showReferralModal(kit);
    });
    expect(await screen.findByText("Your code: ABC")).toBeTruthy();
  });
});

describe("snack bars", () => {
  // The first column is also the snack bar method to call; `as const` keeps it a literal type that
  // can index the snack bar.
  it.each([
    ["error", "Oops!", KivColors.accentRed],
    ["success", "Success!", KivColors.green],
  ] as const)("%s shows %s on its colour at the top", async (kind, title, colour) => {
    const { kit } = renderKit();
    act(() => kit.snackBar[kind]("Could not join the game"));
    const titleNode = await screen.findByText(title);
    // Position and background are set on the toast element, so the test climbs to it from the
    // title.
    const toast = titleNode.closest("[data-sonner-toast]") as HTMLElement;
    expect(toast.textContent).toContain("Could not join the game");
    expect(toast.getAttribute("data-y-position")).toBe("top");
    expect(toast.style.background).toBe(colour);
  });

  it("renders a server's text as text, never as markup", async () => {
    const { kit } = renderKit();
    act(() => kit.snackBar.error('<img src=x onerror="alert(1)">'));
    await screen.findByText('<img src=x onerror="alert(1)">');
    // Had the message been parsed as HTML, this image element would exist.
    expect(document.querySelector("img[src=x]")).toBeNull();
  });

  it("goes away by itself after 3 seconds", async () => {
    // The fake clock also moves along with real time, so the polling in findByText and waitFor can
    // still progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { kit } = renderKit();
      act(() => kit.snackBar.success("Username changed"));
      await screen.findByText("Username changed");
      // 2900 ms stays just under the 3 seconds; the next 1000 ms bring the total to 3900, past the
      // limit with room for the exit.
      await act(async () => vi.advanceTimersByTime(2900));
      expect(screen.queryByText("Username changed")).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1000));
      await waitFor(() => expect(screen.queryByText("Username changed")).toBeNull());
    } finally {
      // Runs even when a check fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
