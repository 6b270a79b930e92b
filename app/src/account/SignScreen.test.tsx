// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../lib/testing";
import { profileApp } from "../profile/profileTesting";
import { SignScreen } from "./SignScreen";

afterEach(cleanup);

/**
 * Renders the screen in one mode and returns once it can be used. The buttons start disabled
 * because the controller is made in an effect after the first render, so a click before this wait
 * would do nothing. The two getters query again on each call.
 */
async function openSign(isLogin: boolean) {
  const env = await profileApp();
  env.render(<SignScreen isLogin={isLogin} />);
  const google = () => screen.getByRole("button", { name: "Sign in with Google" });
  const apple = () => screen.getByRole("button", { name: "Sign in with Apple" });
  await waitFor(() => expect((google() as HTMLButtonElement).disabled).toBe(false));
  return { ...env, google, apple };
}

describe("SignScreen", () => {
  it.each([
    { mode: "log-in", isLogin: true, title: "Login to Kivora" },
    { mode: "sign-up", isLogin: false, title: "Register to Kivora" },
  ])("names its $mode mode", async ({ isLogin, title }) => {
    await openSign(isLogin);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it("closes with true once the guest has linked an account", async () => {
    const { graph, navigator, google } = await openSign(false);
    // The choice has to be in place before the click, since the click starts the sign-in at once.
    graph.signIn.nextGoogleChoice = "g-1";
    fireEvent.click(google());
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledWith(true));
    expect(graph.signIn.providerData().map((p) => p.providerId)).toEqual(["google.com"]);
  });

  it.each([
    {
      outcome: "a cancelled Google chooser",
      provider: "google" as const,
      // With no account chosen, the Google attempt ends in the general message, unlike a dismissed
      // Apple sheet, which stays silent.
      set: () => {},
      says: "Something went wrong",
    },
    {
      outcome: "an account that belongs to another user",
      provider: "apple" as const,
      set: (env: Awaited<ReturnType<typeof openSign>>) => {
        // The Apple account a-2 already belongs to user r1, so linking it to the guest in sign-up
        // mode gives the one failure that has a text of its own.
        env.graph.signIn.addRegisteredAccount("r1", "a-2");
        env.graph.signIn.nextAppleChoice = "a-2";
      },
      says: "This account is already in use, you can login on profile screen",
    },
    {
      outcome: "Apple sign-in missing on the device",
      provider: "apple" as const,
      set: (env: Awaited<ReturnType<typeof openSign>>) => {
        env.graph.signIn.nextAppleChoice = "notSupported";
      },
      says: "Something went wrong",
    },
  ])("stays with a message after $outcome", async ({ provider, set, says }) => {
    const env = await openSign(false);
    set(env);
    fireEvent.click(provider === "google" ? env.google() : env.apple());
    await screen.findByText(says);
    expect(screen.getByText("Oops!")).toBeTruthy();
    expect(env.navigator.pop).not.toHaveBeenCalled();
    // A failure must hand the buttons back, or the user could not try again without leaving the
    // screen.
    await waitFor(() => expect((env.google() as HTMLButtonElement).disabled).toBe(false));
  });

  it("stays without a word when the Apple sheet is dismissed", async () => {
    const { graph, navigator, apple } = await openSign(false);
    graph.signIn.nextAppleChoice = "cancel";
    fireEvent.click(apple());
    // A dismissal shows nothing to wait for. The recorded request and then the enabled button mark
    // the end of the attempt, so the two absence checks below do not run too early.
    await waitFor(() => expect(graph.signIn.calls).toContain("requestAppleCredential"));
    await waitFor(() => expect((apple() as HTMLButtonElement).disabled).toBe(false));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.queryByText("Oops!")).toBeNull();
  });

  it("disables both buttons while a sign-in runs", async () => {
    const { graph, google, apple } = await openSign(true);
    const chooser = deferred<void>();
    // The original method is kept with its receiver bound, because the replacement calls it later
    // as a plain function.
    const choose = graph.signIn.chooseGoogleAccount.bind(graph.signIn);
    graph.signIn.chooseGoogleAccount = async () => {
      await chooser.promise;
      return choose();
    };
    fireEvent.click(google());
    await waitFor(() => expect((apple() as HTMLButtonElement).disabled).toBe(true));
    expect((google() as HTMLButtonElement).disabled).toBe(true);
    // Releasing the chooser lets the held sign-in finish; act has React apply the updates that
    // follow.
    await act(async () => chooser.resolve());
    await waitFor(() => expect((apple() as HTMLButtonElement).disabled).toBe(false));
  });

  it("closes without a result from its close button", async () => {
    const { navigator } = await openSign(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // An empty argument list matches only a call without arguments, so a close that popped with
    // true would fail here.
    expect(navigator.pop).toHaveBeenCalledWith();
  });
});
