// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { afterEach, describe, expect, it } from "vitest";
import { jsonReply } from "../account/testing";
import { ProfileScreen } from "./ProfileScreen";
import { profileApp, type Routes } from "./profileTesting";

// Set before anything renders, so elements reach their final state at once and the queries need
// not wait for transitions.
MotionGlobalConfig.skipAnimations = true;
// The helpers search the whole document, so a screen left over from one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * Renders the profile with the given server replies and profile fields, and returns only once the
 * menu is there, so tests can click straight away. The environment is handed back for its fakes
 * and records.
 */
async function openProfile(routes: Routes = {}, profile: Record<string, unknown> = {}) {
  const env = await profileApp(routes, profile);
  const view = env.render(<ProfileScreen />);
  await screen.findByRole("navigation", { name: "Profile menu" });
  return { ...env, view };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Reads the menu's direct children in order: a rule becomes "---", an entry gives its title, and a
 * child without a title, such as the payout block, gives "(empty)".
 */
const menuTitles = () =>
  [...document.querySelectorAll(".profile-menu > *")].map((node) =>
    node.tagName === "HR"
      ? "---"
      : (node.querySelector(".kiv-large-button__title")?.textContent ?? "(empty)"),
  );

describe("ProfileScreen", () => {
  it.each([
    { name: "Guest#u1", claim: false },
    { name: "Robin", claim: true },
  ])("a guest named $name sees Login, and Claim your Account: $claim", async ({ name, claim }) => {
    await openProfile({}, { name });
    expect(button("Login")).toBeTruthy();
    expect(screen.getByRole("heading", { name }).textContent).toBe(name);
    expect(screen.queryByText("🔏 Claim your Account") !== null).toBe(claim);
  });

  it("starts the menu with the empty payout block and its divider, and shows the version", async () => {
    await openProfile();
    expect(menuTitles()).toEqual([
      "(empty)",
      "---",
      "🕹️ How to play",
      "---",
      "⚽ Points Scoring",
      "---",
      "🗓️ Game History",
      "---",
      "🌎 Join our Discord",
    ]);
    await screen.findByText("Kivora, ver: 2.4.0 (57)");
  });

  it("lists the payouts not yet sent with their amounts and status texts", async () => {
    // The third payout must be left out: the text expected below holds 12.5 as "$12.50" and 10 as
    // "$10", but nothing of the 99.
    const withdrawals = [
      { id: "w1", created_at: "2026-12-01T10:00:00Z", amount: 12.5, status: "p" },
      { id: "w2", created_at: "2026-12-02T10:00:00Z", amount: 10, status: "r" },
      { id: "w3", created_at: "2026-12-03T10:00:00Z", amount: 99, status: "c" },
    ];
    await openProfile({ "users/profile/withdraws/": () => jsonReply(200, withdrawals) });
    // Looked up once, before the wait, so the payouts have to be filled into this same element.
    const block = document.querySelector(".profile-withdrawals") as HTMLElement;
    await waitFor(() => expect(within(block).queryByText("$12.50")).toBeTruthy());
    expect(block.textContent).toBe(
      "$12.50We are processing your request$10Your request has been submitted",
    );
  });

  it("draws without payouts and says why when they cannot be fetched", async () => {
    await openProfile({
      "users/profile/withdraws/": () => jsonReply(500, { message: "Payouts are resting" }),
    });
    await screen.findByText("Payouts are resting");
    expect(screen.getByText("Oops!")).toBeTruthy();
    expect(menuTitles()[0]).toBe("(empty)");
  });

  it("opens the menu's screens and routes", async () => {
    const { navigator, pushed } = await openProfile();
    // Climbs from the title to the entry's wrapper, then takes the button inside it, so the click
    // lands on the button wherever the title sits.
    const entry = (title: string) =>
      (screen.getByText(title).closest(".kiv-large-button") as HTMLElement).querySelector(
        "button",
      ) as HTMLButtonElement;
    fireEvent.click(entry("🕹️ How to play"));
    fireEvent.click(entry("⚽ Points Scoring"));
    // These two entries go by route name, whereas Game History is pushed as a page and is
    // therefore found in the pushed list.
    expect(navigator.pushNamed.mock.calls).toEqual([["/how_to_play"], ["/point_scoring"]]);
    fireEvent.click(entry("🗓️ Game History"));
    expect(pushed.map((p) => p.name)).toEqual(["game history"]);
  });

  it("opens the legal documents in sheets", async () => {
    await openProfile();
    fireEvent.click(button("Terms of Use"));
    expect(await screen.findByRole("heading", { name: "Terms of Use", level: 2 })).toBeTruthy();
  });

  it("says so when the community link cannot be opened, and logs it as uncaught", async () => {
    const { ports, graph } = await openProfile();
    ports.urlOpener.canOpen.mockResolvedValue(false);
    fireEvent.click(button("Join"));
    await screen.findByText("Can't lunch url");
    // The failure must reach both the user, as a message, and the log, as an uncaught error.
    expect(graph.lines).toContainEqual(["E", "Uncaught error in a promise"]);
    expect(ports.urlOpener.open).not.toHaveBeenCalled();
  });
});

describe("ProfileScreen username change", () => {
  it("sends a guest to sign up first, then checks and sends the new name", async () => {
    // Collects every name sent to the server, which lets the test prove that refused names cause
    // no request.
    const names: unknown[] = [];
    const { pushed, graph } = await openProfile({
      "users/profile/name/": (request) => {
        names.push(JSON.parse(String(request.body)));
        return jsonReply(200, {});
      },
    });
    fireEvent.click(button("Change username"));
    await waitFor(() => expect(pushed.map((p) => p.name)).toEqual(["sign up"]));
    // Linked on the sign page, which closes with success.
    graph.signIn.nextGoogleChoice = "g-1";
    const credential = await graph.signIn.chooseGoogleAccount();
    if (credential) await graph.signIn.linkWithCredential(credential);
    // The test plays the sign page: it links the account first, then resolves the page's result
    // with true, which lets the waiting name change go on to its sheet.
    await act(async () => pushed[0]?.result.resolve(true));

    const field = await screen.findByLabelText("Username");
    expect(screen.getByText("Change Username")).toBeTruthy();
    const confirm = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      const submit = await screen.findByRole("button", { name: "Confirm" });
      // The async act lets the promises started by the click settle before the next check.
      await act(async () => fireEvent.click(submit));
    };
    // Each input breaks one rule only: "ab" has two characters, "Guest#12" is long enough but has
    // the reserved start, and "neo one" has a space.
    await confirm("ab");
    await screen.findByText("Username has to be at least 3 characters long");
    await confirm("Guest#12");
    await screen.findByText("Username cannot start with Guest#");
    await confirm("neo one");
    await screen.findByText("Username can't contain whitespaces");
    expect(names).toEqual([]);

    await confirm("neo");
    // The sheet closes after the accepted name, and the single recorded request shows that the
    // earlier attempts added none.
    await waitFor(() => expect(screen.queryByLabelText("Username")).toBeNull());
    expect(names).toEqual([{ name: "neo" }]);
    // Logged in now: the Login button has gone.
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
  });

  it("does not open the sheet when the guest leaves the sign page", async () => {
    const { pushed } = await openProfile();
    fireEvent.click(button("Change username"));
    await waitFor(() => expect(pushed).toHaveLength(1));
    // An undefined result stands for leaving the page. Awaiting act gives the continuation time to
    // run, so the absence checked next means something.
    await act(async () => pushed[0]?.result.resolve(undefined));
    expect(screen.queryByLabelText("Username")).toBeNull();
  });
});

describe("ProfileScreen avatar change", () => {
  const png = new Uint8Array([137, 80, 78, 71]);

  // The picker either returns a file without bytes or fails; an error's own message is shown if it
  // has one, otherwise the general text.
  it.each([
    {
      name: "a file that cannot be read",
      next: { path: "x.png", bytes: undefined },
      says: "Can't load image",
    },
    { name: "a failed pick", next: new Error("Photo access denied"), says: "Photo access denied" },
    { name: "a failed pick without a message", next: new Error(""), says: "Something went wrong" },
  ])("reports $name", async ({ next, says }) => {
    const { imagePicker } = await openProfile();
    imagePicker.next = next;
    fireEvent.click(button("Change avatar"));
    await screen.findByText(says);
  });

  it("does nothing without a pick, and uploads a picked picture", async () => {
    const uploads: string[] = [];
    const { imagePicker } = await openProfile({
      "users/profile/avatar/": (request) => {
        uploads.push(request.file?.fileName ?? "");
        return jsonReply(200, { id: "u1", name: "Guest#u1", avatar_url: "http://pics/u1.png" });
      },
    });
    imagePicker.next = undefined;
    fireEvent.click(button("Change avatar"));
    // Waiting for the pick count first proves that the click got as far as the picker; only then
    // do the checks for no upload and no error message count.
    await waitFor(() => expect(imagePicker.picks).toBe(1));
    expect(uploads).toEqual([]);
    expect(screen.queryByText("Oops!")).toBeNull();

    imagePicker.next = { path: "/gallery/me.png", bytes: png };
    fireEvent.click(button("Change avatar"));
    // The upload is named after the last part of the picked path: "/gallery/me.png" is sent as
    // "me.png".
    await waitFor(() => expect(uploads).toEqual(["me.png"]));
  });
});
