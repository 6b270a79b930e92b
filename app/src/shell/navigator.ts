import type { ReactNode } from "react";
import { ObservableValue } from "../lib/observableValue";
import type { RouteObserver } from "./routeObserver";

export type RouteName = "/fixtures" | "/profile" | "/point_scoring" | "/how_to_play";

/** Screens opened with arguments; made where the app is composed, like the named routes. */
export interface ScreenTable {
  /** The game screen of a match, on the given game (joined or just swapped). */
  game(matchId: string, gameId: string): ReactNode;
}

/** The screen of each named route; made where the app is composed, so shell/ names no screen. */
export type RouteTable = Readonly<Record<RouteName, () => ReactNode>> & {
  /** Screens that lead to one another through it, so that none imports the next. */
  readonly screens: ScreenTable;
};

/** How a screen comes in (and goes out again when popped). */
export type ScreenTransition = "fromRight" | "fromBottom" | "none";

export interface RouteEntry {
  readonly key: number;
  /** A named route, or a descriptive name of a pushed screen. */
  readonly name: string;
  readonly build: () => ReactNode;
  readonly transition: ScreenTransition;
}

interface Pending {
  resolve: (result: unknown) => void;
}

/**
 * The app's stack of screens above the home view. Pushing returns the result the
 * screen is popped with; the route observer hears every change of the top route.
 */
export class AppNavigator {
  /** The pushed screens, bottom to top; the home view is below them all. */
  readonly stack = new ObservableValue<readonly RouteEntry[]>([]);
  private nextKey = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly observer: RouteObserver,
    private readonly routes: RouteTable,
    /** Told of every push and pop, so that the browser's history can follow. */
    private readonly onChange: (change: "push" | "pop") => void = () => {},
  ) {}

  /** The name of the top route; "/" is the home view. */
  get current(): string {
    return this.stack.value.at(-1)?.name ?? "/";
  }

  /** The screens opened with arguments. */
  get screens(): ScreenTable {
    return this.routes.screens;
  }

  get canPop(): boolean {
    return this.stack.value.length > 0;
  }

  push<T = unknown>(
    name: string,
    build: () => ReactNode,
    transition: ScreenTransition = "fromRight",
  ): Promise<T | undefined> {
    const covered = this.current;
    const key = this.nextKey++;
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(key, { resolve: resolve as (result: unknown) => void });
    });
    this.stack.set([...this.stack.value, { key, name, build, transition }]);
    this.observer.pushedOver(covered);
    this.onChange("push");
    return result;
  }

  pushNamed<T = unknown>(name: RouteName, transition?: ScreenTransition): Promise<T | undefined> {
    return this.push<T>(name, this.routes[name], transition);
  }

  /** Replaces the top screen; the replaced screen's caller gets `result`. */
  replace<T = unknown>(
    name: string,
    build: () => ReactNode,
    result?: unknown,
    transition: ScreenTransition = "fromRight",
  ): Promise<T | undefined> {
    const top = this.stack.value.at(-1);
    if (!top) return this.push<T>(name, build, transition);
    const key = this.nextKey++;
    const next = new Promise<T | undefined>((resolve) => {
      this.pending.set(key, { resolve: resolve as (result: unknown) => void });
    });
    this.stack.set([...this.stack.value.slice(0, -1), { key, name, build, transition }]);
    this.settle(top.key, result);
    return next;
  }

  /** Pops the top screen with a result; false at the home view. */
  maybePop(result?: unknown): boolean {
    const top = this.stack.value.at(-1);
    if (!top) return false;
    this.stack.set(this.stack.value.slice(0, -1));
    this.settle(top.key, result);
    this.observer.uncovered(this.current);
    this.onChange("pop");
    return true;
  }

  pop(result?: unknown): void {
    this.maybePop(result);
  }

  /** Pops every screen, back to the home view. */
  popToHome(): void {
    while (this.maybePop()) {
      // keep popping
    }
  }

  private settle(key: number, result: unknown): void {
    this.pending.get(key)?.resolve(result);
    this.pending.delete(key);
  }
}
