// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import type { Profile } from "../api/profile";
import { ObjectRegistry } from "../lib/objectRegistry";
import { deferred } from "../lib/testing";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { renderWithKit } from "../ui/kitTesting";
import { FollowBtn } from "./FollowBtn";
import { FollowersCount } from "./FollowersCount";
import { envelope, profile } from "./testing";

// With animations skipped, what a click opens or closes reaches its end state without a transition
// to wait out.
MotionGlobalConfig.skipAnimations = true;
// Unmounts what each test rendered; a button left over from an earlier test could give a role
// query two matches, and getByRole throws on two.
afterEach(cleanup);

/**
 * Builds a fresh registry per call, because the follow controller registers itself there
 * permanently and would otherwise carry one test's list into the next. The followings reply stays
 * pending until loadList runs, while followers come back at once as an empty list.
 */
function setUp(followings: Profile[]) {
  const list = deferred<KivResponse<Profile[]>>();
  const webClient = {
    getFollowings: vi.fn(() => list.promise),
    getFollowers: vi.fn(async () => envelope(200, [])),
    followUser: vi.fn(async (id: string) => envelope(200, profile(id))),
    unfollowUser: vi.fn(async (id: string) => envelope(200, profile(id))),
  };
  // The cast hides that only these three members exist; a view under test that reads anything else
  // of the app gets undefined at run time, with no type error.
  const app = {
    registry: new ObjectRegistry(),
    webClient,
    authBloc: { userChanged: new Subject() },
  } as unknown as MyApp;
  const loadList = () => act(() => list.resolve(envelope(200, followings)));
  return { app, webClient, loadList };
}

describe("FollowBtn", () => {
  it("waits for the followings list, then follows and unfollows, telling the new state", async () => {
    const { app, webClient, loadList } = setUp([]);
    const changed = vi.fn();
    renderWithKit(<FollowBtn profile={profile("bot1", "Bot One")} onChanged={changed} />, {
      around: (tree) => <AppContext value={app}>{tree}</AppContext>,
    });
    const button = screen.getByRole("button", { name: "Follow" });
    // Until the list is there, the button cannot know whether a click should follow or unfollow.
    expect(button).toHaveProperty("disabled", true);
    await loadList();
    expect(button).toHaveProperty("disabled", false);

    const reply = deferred<KivResponse<Profile>>();
    // Holds open only the next followUser call, so the disabled state during the request can be
    // observed.
    webClient.followUser.mockReturnValueOnce(reply.promise);
    fireEvent.click(button);
    expect(button).toHaveProperty("disabled", true);
    await act(() => reply.resolve(envelope(200, profile("bot1"))));
    // A string name must match in full, so "Follow" and "Unfollow" never match each other's
    // button.
    await waitFor(() => expect(screen.getByRole("button", { name: "Unfollow" })).toBeTruthy());
    expect(changed).toHaveBeenLastCalledWith(true);

    fireEvent.click(screen.getByRole("button", { name: "Unfollow" }));
    await waitFor(() => expect(changed).toHaveBeenLastCalledWith(false));
    expect(screen.getByRole("button", { name: "Follow" })).toBeTruthy();
  });
});

describe("FollowersCount", () => {
  it("offers notices instead of empty lists, at the bottom", async () => {
    const { app } = setUp([]);
    renderWithKit(<FollowersCount followingCount={0} followerCount={0} />, {
      around: (tree) => <AppContext value={app}>{tree}</AppContext>,
    });
    // loadList is never called here, so the notice has to appear while the followings reply is
    // still pending.
    fireEvent.click(screen.getByRole("button", { name: "0 Following" }));
    expect(await screen.findByText("Follow other users")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "0 Followers" }));
    expect(await screen.findByText("You have no followers")).toBeTruthy();
  });

  it("takes the following count from the list once its sheet closes", async () => {
    const { app, loadList } = setUp([profile("a", "Ann"), profile("b", "Bea")]);
    // The count of 5 disagrees with the two listed profiles on purpose: the final "2 Following"
    // can then come only from the list.
    const { sheets } = renderWithKit(<FollowersCount followingCount={5} followerCount={1} />, {
      around: (tree) => <AppContext value={app}>{tree}</AppContext>,
    });
    fireEvent.click(screen.getByRole("button", { name: "5 Following" }));
    await loadList();
    expect(await screen.findByText("Ann")).toBeTruthy();
    act(() => sheets.closeTop());
    expect(await screen.findByRole("button", { name: "2 Following" })).toBeTruthy();
  });
});
