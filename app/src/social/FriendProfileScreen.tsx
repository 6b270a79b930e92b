/*
 * Shows another user's profile in a sheet, along with their game when it was opened from a match.
 * The screen registers a controller for the user and match, and removes it when either changes or
 * the sheet goes away. The details and the match part subscribe to that controller's two requests
 * separately, so the profile can be on screen while the game is still loading or has failed. Until
 * the controller exists, only the avatar and the close button are drawn.
 */
import "./social.css";
import { ShieldCheck, X } from "lucide-react";
import { useEffect, useState } from "react";
import { useObservableValue } from "../lib/hooks";
import { MatchStats } from "../live/MatchStats";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { useCurrentSheet, useSnackBar } from "../ui/kitContext";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { KivColors } from "../ui/theme";
import { UserAvatar } from "../ui/UserAvatar";
import { FollowBtn } from "./FollowBtn";
import { FollowerFigures } from "./FollowerFigures";
import { FriendController } from "./friendController";
import { ProfileStats } from "./ProfileStats";

export interface FriendProfileScreenProps {
  userId: string;
  /** The avatar the opener already knows, shown at once. */
  avatarUrl?: string | undefined;
  /** The match it was opened from: its game in that match is shown too. */
  fixture?: Fixture | undefined;
}

/** Another user's profile, in a sheet. */
export function FriendProfileScreen({ userId, avatarUrl, fixture }: FriendProfileScreenProps) {
  const app = useApp();
  const snackBar = useSnackBar();
  const sheet = useCurrentSheet();
  // The effect depends on this id and not on the fixture object: a new fixture of the same match
  // keeps the controller and its loaded data, while the match part still draws the newest fixture.
  const matchId = fixture?.matchId;
  const [controller, setController] = useState<FriendController>();

  useEffect(() => {
    // Put and delete must use the same tag. The cleanup keeps the one made here, so after a change
    // of user or match it removes the old controller and not its successor.
    const tag = FriendController.tag(userId, matchId);
    const made = app.registry.put(
      FriendController,
      () => new FriendController(userId, matchId, { webClient: app.webClient, snackBar }),
      { tag },
    );
    // Held in state because the controller is made after the first render; setting it brings in
    // the details.
    setController(made);
    return () => {
      app.registry.delete(FriendController, { tag });
    };
  }, [app, userId, matchId, snackBar]);

  return (
    <BottomSheetContainer>
      <div className="friend-profile">
        {sheet && (
          <button
            type="button"
            className="friend-profile__close"
            aria-label="Close"
            onClick={() => sheet.close()}
          >
            <X size={18} />
          </button>
        )}
        <div className="friend-profile__avatar">
          <UserAvatar url={avatarUrl} size={150} />
        </div>
        {controller && <FriendDetails controller={controller} fixture={fixture} />}
      </div>
    </BottomSheetContainer>
  );
}

/**
 * A component of its own because its hooks need a controller, which the screen does not have at
 * first. A successful follow or unfollow is passed on to the controller through the button's
 * `onChanged`. The figures get no callbacks here, so another user's counts are not buttons.
 */
function FriendDetails({
  controller,
  fixture,
}: {
  controller: FriendController;
  fixture: Fixture | undefined;
}) {
  const profile = useObservableValue(controller.profileRequest.value);
  const status = useObservableValue(controller.profileRequest.status);
  // Success without a profile still counts as loading, so the details never draw without one. An
  // error ends the loading whether or not there is a profile, which lets the retry show.
  return (
    <LoadingFade loading={status.kind !== "error" && (status.kind !== "success" || !profile)}>
      {() =>
        status.kind === "error" ? (
          <LoadFailure
            message="This profile could not be loaded."
            onRetry={() => void controller.init()}
          />
        ) : (
          profile && (
            <div className="friend-profile__details">
              <h2 className="friend-profile__name">
                {profile.name}
                {profile.moderator && (
                  <ShieldCheck
                    size={20}
                    color={KivColors.green}
                    aria-label="Moderator"
                    role="img"
                  />
                )}
              </h2>
              <div className="friend-profile__follow">
                <FollowBtn
                  profile={profile}
                  large
                  onChanged={(following) => controller.changeFollowersCount(following)}
                />
              </div>
              <FollowerFigures
                followingCount={profile.followingCount ?? 0}
                followerCount={profile.followerCount ?? 0}
              />
              {fixture && <FriendMatch controller={controller} fixture={fixture} />}
              <ProfileStats profile={profile} />
            </div>
          )
        )
      }
    </LoadingFade>
  );
}

/**
 * Drawn only when there is a fixture and the profile has loaded. A failed stats request stays
 * inside this part: the match is still drawn, told of the failure, with a retry below that repeats
 * only this request.
 */
function FriendMatch({ controller, fixture }: { controller: FriendController; fixture: Fixture }) {
  const status = useObservableValue(controller.statsRequest.status);
  const game = useObservableValue(controller.statsRequest.value);
  // While this is false nothing is drawn once loading ends, not even the failure and its retry.
  const hasStats = useObservableValue(controller.hasStats);
  // Read from the request again instead of being passed in, so the match part follows profile
  // changes by itself; without a profile it draws nothing.
  const profile = useObservableValue(controller.profileRequest.value);
  return (
    <div className="friend-profile__match">
      <LoadingFade loading={status.kind === "loading" || status.kind === "empty"}>
        {() =>
          hasStats &&
          profile && (
            <>
              <MatchStats
                fixture={fixture}
                requestFailed={status.kind === "error"}
                game={game}
                profile={profile}
              />
              {status.kind === "error" && (
                <LoadFailure
                  message="What this user plays could not be loaded."
                  onRetry={() => void controller.getStats()}
                />
              )}
            </>
          )
        }
      </LoadingFade>
    </div>
  );
}
