/** What a screen learns about its route from the navigator. */
export interface RouteAware {
  /** The route became the top one again after the route above it was popped. */
  didPopNext?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
}

/** The navigator's only observer; screens subscribe with their route's name. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(route: string, aware: RouteAware): () => void {
    const set = this.subscribers.get(route) ?? new Set<RouteAware>();
    set.add(aware);
    this.subscribers.set(route, set);
    return () => set.delete(aware);
  }

  /** Called by the navigator when `route` was covered by a push. */
  pushedOver(route: string): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPushNext?.();
  }

  /** Called by the navigator when `route` is on top again after a pop. */
  uncovered(route: string): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPopNext?.();
  }
}
