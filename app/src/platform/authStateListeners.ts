import type { AuthStateListener, SignInUser } from "./signIn";

interface Listener {
  next: AuthStateListener;
  error: (e: unknown) => void;
  /** Told the state it starts from; only then does it hear changes. */
  started: boolean;
}

/**
 * The listeners of a sign-in adapter. Like Firebase's, each hears the current user
 * once the adapter is ready, then every change.
 */
export class AuthStateListeners {
  private readonly listeners = new Set<Listener>();

  get size(): number {
    return this.listeners.size;
  }

  add(
    next: AuthStateListener,
    error: (e: unknown) => void,
    ready: Promise<unknown>,
    current: () => SignInUser | undefined,
  ): () => void {
    const listener: Listener = { next, error, started: false };
    this.listeners.add(listener);
    void ready.then(() => {
      if (!this.listeners.has(listener)) return;
      listener.started = true;
      next(current());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(user: SignInUser | undefined): void {
    for (const listener of [...this.listeners]) if (listener.started) listener.next(user);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.error(error);
  }
}
