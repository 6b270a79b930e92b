/*
 * Checks that the lazy sign-in reports an unknown state until its implementation has loaded, then
 * passes calls and listeners on to it. An in-memory sign-in stands behind the loader, so results
 * can be compared with its own state, and a loader that fails once shows that a failure is not
 * kept.
 */
import { describe, expect, it, vi } from "vitest";
import { lazySignIn } from "./lazySignIn";
import { MemorySignIn } from "./memory/memorySignIn";
import type { SignInPort, SignInUser } from "./signIn";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lazySignIn", () => {
  it("loads once, on first use; the state is unknown until then, and a listener hears it after", async () => {
    const memory = new MemorySignIn();
    // Signed in before the load, so an undefined user below can only mean that nothing has loaded
    // yet.
    await memory.signInAnonymously();
    const load = vi.fn(async () => memory as SignInPort);
    const lazy = lazySignIn(load);
    expect(load).not.toHaveBeenCalled();
    expect(lazy.currentUser()).toBeUndefined();
    expect(lazy.providerData()).toEqual([]);

    const heard: (SignInUser | undefined)[] = [];
    const early = vi.fn();
    const stopEarly = lazy.onAuthStateChanged(early, () => {});
    lazy.onAuthStateChanged(
      (user) => heard.push(user),
      () => {},
    );
    // Stopped before the load finishes, so this listener must never be registered.
    stopEarly();
    const token = await lazy.idToken();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(token).toBe("token-u1-1");
    expect(heard.map((user) => user?.uid)).toEqual([memory.currentUser()?.uid]);
    expect(early).not.toHaveBeenCalled();
    expect(lazy.currentUser()?.uid).toBe(memory.currentUser()?.uid);
  });

  it("hands a failed load to the listener and the caller, and tries again on the next call", async () => {
    const memory = new MemorySignIn();
    const load = vi
      .fn<() => Promise<SignInPort>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(memory);
    const lazy = lazySignIn(load);
    const errors: unknown[] = [];
    lazy.onAuthStateChanged(
      () => {},
      (error) => errors.push(error),
    );
    await expect(lazy.signInAnonymously()).rejects.toThrow("chunk failed");
    // The listener and the rejected call shared one failed load, and each heard its error.
    expect(errors).toEqual([new Error("chunk failed")]);

    const user = await lazy.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    // Three calls, two loads: the first two shared the failed one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
