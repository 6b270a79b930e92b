import type { ReactNode } from "react";
import { ObservableValue } from "../lib/observableValue";

/**
 * How an entry is presented: a sheet sized to its content, a sheet in the iOS modal style
 * (the screen behind it shrinks back), or a centred dialog.
 */
export type SheetKind = "sizeAdjusted" | "cupertino" | "dialog";

/** What the content of a sheet or dialog uses to close it. */
export interface SheetHandle<T = unknown> {
  readonly id: number;
  /** False once the entry was asked to close (it may still be animating out). */
  readonly isOpen: boolean;
  close(result?: T): void;
}

export type SheetContent<T = unknown> = ReactNode | ((handle: SheetHandle<T>) => ReactNode);

export interface SheetEntry {
  readonly id: number;
  readonly kind: SheetKind;
  readonly content: SheetContent<never>;
  readonly handle: SheetHandle<never>;
}

export interface ShownSheet<T> {
  readonly handle: SheetHandle<T>;
  /** Settles when the entry is closed, with the result it was closed with. */
  readonly closed: Promise<T | undefined>;
}

/**
 * The sheets and dialogs open over the screens, bottom to top. The navigator's back handling
 * reads `open` and calls `closeTop` before it pops a screen.
 */
export class SheetStack {
  /** Open entries, bottom to top. */
  readonly open = new ObservableValue<readonly SheetEntry[]>([]);
  /** Sheets asked to close whose exit animation has not finished yet. */
  readonly closing = new ObservableValue<readonly SheetEntry[]>([]);
  private nextId = 1;
  private readonly settle = new Map<number, (result: unknown) => void>();

  show<T = unknown>(kind: SheetKind, content: SheetContent<T>): ShownSheet<T> {
    const id = this.nextId++;
    const stack = this;
    const handle: SheetHandle<T> = {
      id,
      get isOpen() {
        return stack.open.value.some((entry) => entry.id === id);
      },
      close: (result?: T) => stack.close(id, result),
    };
    const closed = new Promise<T | undefined>((resolve) => {
      this.settle.set(id, resolve as (result: unknown) => void);
    });
    const entry: SheetEntry = {
      id,
      kind,
      content: content as SheetContent<never>,
      handle: handle as SheetHandle<never>,
    };
    this.open.set([...this.open.value, entry]);
    return { handle, closed };
  }

  /** Closes one entry; a second close of the same entry does nothing. */
  close(id: number, result?: unknown): void {
    const entry = this.open.value.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.open.set(this.open.value.filter((candidate) => candidate.id !== id));
    // Dialogs animate out by themselves once they leave `open`.
    if (entry.kind !== "dialog") this.closing.set([...this.closing.value, entry]);
    const resolve = this.settle.get(id);
    this.settle.delete(id);
    resolve?.(result);
  }

  /** Closes the top entry; false when nothing was open. */
  closeTop(): boolean {
    const top = this.open.value.at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  /** Closes every open entry, top first. */
  closeAll(): void {
    while (this.closeTop()) {
      // keep closing
    }
  }

  /** The host reports that a sheet's exit animation has ended. */
  finishClosing(id: number): void {
    if (!this.closing.value.some((entry) => entry.id === id)) return;
    this.closing.set(this.closing.value.filter((entry) => entry.id !== id));
  }
}
