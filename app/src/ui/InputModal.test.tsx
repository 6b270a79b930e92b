// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InputModal } from "./InputModal";
import { useKit } from "./kitContext";
import { renderWithKit } from "./kitTesting";
import { UIUtils } from "./uiUtils";

afterEach(cleanup);

/**
 * Opens the modal from inside the kit's provider, since `useKit` can only be called while a
 * component renders.
 */
function Opener({ onConfirm }: { onConfirm: (text: string) => Promise<void> }) {
  const kit = useKit();
  return (
    <button
      type="button"
      onClick={() =>
        void UIUtils.showSizeAdjustedBottomSheet(
          kit,
          <InputModal
            title="Change Username"
            subtitle="Set your new username"
            label="Username"
            keyboardType="name"
            onConfirm={onConfirm}
          />,
        )
      }
    >
      Open
    </button>
  );
}

function deferred() {
  // The promise's executor runs synchronously, so `resolve` is already the real one when the
  // object is returned.
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

async function open(onConfirm: (text: string) => Promise<void>) {
  const rendered = renderWithKit(<Opener onConfirm={onConfirm} />);
  fireEvent.click(screen.getByText("Open"));
  // The sheet's buttons are reachable once it has slid in, which a loaded machine slows.
  await screen.findByRole("button", { name: "Confirm" }, { timeout: 5000 });
  return rendered;
}

describe("InputModal", () => {
  it("confirms the entered text once, disabled until the action ends", async () => {
    // Keeps the action pending, so the test can look at the modal while it is busy.
    const run = deferred();
    const onConfirm = vi.fn((_text: string) => run.promise);
    await open(onConfirm);
    expect(screen.getByText("Set your new username")).toBeTruthy();
    const field = screen.getByLabelText("Username") as HTMLInputElement;
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "striker9" } });

    const confirm = screen.getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // Submitting the form directly bypasses the disabled button, so here it is the modal's own
    // running flag that has to drop the repeat.
    fireEvent.submit(field.form!);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith("striker9");
    expect(confirm.disabled).toBe(true);

    // Ending the action inside `act` lets the state update that follows it be drawn before the
    // next check.
    await act(async () => run.resolve());
    expect(confirm.disabled).toBe(false);
    // Closing after success is the action's business: the sheet stays.
    expect(screen.getByText("Change Username")).toBeTruthy();
  });

  it("Cancel closes the sheet without confirming", async () => {
    const onConfirm = vi.fn(async () => {});
    const { sheets } = await open(onConfirm);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The list of open sheets empties at once, whereas the title may stay in the document a little
    // longer, hence the wait below.
    expect(sheets.open.value).toEqual([]);
    await waitFor(() => expect(screen.queryByText("Change Username")).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("an action that closes the sheet leaves it closed", async () => {
    // `sheets` exists only after `open` returns, so the action calls through a variable that is
    // filled in afterwards. The arrow function reads it at the time of the click, not when it is
    // passed in.
    let closeSheet = () => {};
    const { sheets } = await open(async () => closeSheet());
    closeSheet = () => sheets.closeTop();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    // The action closes the sheet before its own promise ends, so the modal finishes its confirm
    // on a sheet that is already closing.
    await waitFor(() => expect(screen.queryByText("Change Username")).toBeNull());
  });
});
