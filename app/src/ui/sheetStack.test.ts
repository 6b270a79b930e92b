/*
 * Drives a SheetStack with no host attached, so a test plays the host's part by calling
 * finishClosing itself. The cases follow entries from show through close to the settled promise,
 * and check that a sheet leaves the open list before its exit has ended.
 */
import { describe, expect, it } from "vitest";
import { SheetStack } from "./sheetStack";

describe("SheetStack", () => {
  it("closes the top entry first and settles each with its result", async () => {
    const stack = new SheetStack();
    const changes: number[][] = [];
    // The expected changes begin with [1], so subscribing must not deliver the empty starting
    // list.
    stack.open.subscribe((entries) => changes.push(entries.map((entry) => entry.id)));
    const first = stack.show<string>("sizeAdjusted", "a");
    const second = stack.show<string>("dialog", "b");
    expect(stack.open.value.map((entry) => entry.kind)).toEqual(["sizeAdjusted", "dialog"]);

    expect(stack.closeTop()).toBe(true);
    expect(second.handle.isOpen).toBe(false);
    expect(first.handle.isOpen).toBe(true);
    first.handle.close("done");
    expect(stack.closeTop()).toBe(false);

    expect(await first.closed).toBe("done");
    // closeTop passes no result, so this promise settles with undefined.
    expect(await second.closed).toBeUndefined();
    expect(changes).toEqual([[1], [1, 2], [1], []]);
  });

  it("ignores a second close and keeps closing sheets until their exit ends", async () => {
    const stack = new SheetStack();
    const sheet = stack.show<number>("cupertino", null);
    const dialog = stack.show("dialog", null);
    sheet.handle.close(1);
    // By now the entry has left the open list, so this call returns early: the result stays 1 and
    // the sheet is not added to the closing list twice.
    sheet.handle.close(2);
    dialog.handle.close();
    expect(await sheet.closed).toBe(1);
    // Dialogs leave through their own exit animation; sheets wait for the host.
    expect(stack.closing.value.map((entry) => entry.id)).toEqual([sheet.handle.id]);
    stack.finishClosing(sheet.handle.id);
    expect(stack.closing.value).toEqual([]);
  });

  it("closeAll closes every entry", () => {
    const stack = new SheetStack();
    stack.show("sizeAdjusted", null);
    stack.show("sizeAdjusted", null);
    stack.show("dialog", null);
    stack.closeAll();
    expect(stack.open.value).toEqual([]);
    expect(stack.closeTop()).toBe(false);
  });
});
