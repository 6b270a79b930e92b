/*
 * Shows the signed-in user's two counts and decides what a tap on each does: a count below 1
 * brings a notice, any other opens the list in a sheet. The following count is a local copy,
 * because the user can change it inside the sheet; the follower count is drawn straight from the
 * prop.
 */
import "./social.css";
import { useState } from "react";
import { useKit } from "../ui/kitContext";
import { KivColors } from "../ui/theme";
import { UIUtils } from "../ui/uiUtils";
import { FollowerFigures } from "./FollowerFigures";
import { FollowScreen } from "./FollowScreen";
import { useFollowController } from "./useFollowController";

export interface FollowersCountProps {
  followingCount: number;
  followerCount: number;
}

const NOT_FOLLOWING = {
  title: "Follow other users",
  text: "You're currently not following anyone. You can follow others opening their profile from search, leaderboard or chat message",
};
const NO_FOLLOWERS = { title: "No followers", text: "You have no followers" };

/** The user's own following and follower counts; a tap opens the list behind a count. */
export function FollowersCount({ followingCount, followerCount }: FollowersCountProps) {
  const kit = useKit();
  const followings = useFollowController(false);
  // Held here: refreshed from the followings list once its sheet closes, and replaced when
  // the owner gives a new count (a refreshed profile).
  const [held, setHeld] = useState({ given: followingCount, count: followingCount });
  // Setting state while rendering makes React render again at once, before the children. The
  // comparison ends this after one pass. Given 5 and refreshed to 4, the count stays 4 until the
  // owner gives something other than 5.
  if (held.given !== followingCount) setHeld({ given: followingCount, count: followingCount });
  const following = held.count;
  // Keeps `given` as it was; otherwise the check above would see a difference and put the old
  // count back.
  const setFollowing = (count: number) => setHeld((now) => ({ ...now, count }));

  const notice = (message: { title: string; text: string }) => {
    kit.snackBar.closeOpen();
    kit.snackBar.show({ ...message, color: KivColors.noticeGrey, position: "bottom" });
  };

  const openFollowings = async () => {
    if (following < 1) return notice(NOT_FOLLOWING);
    await UIUtils.showSizeAdjustedBottomSheet(kit, <FollowScreen followers={false} />);
    // Read only after the await, since an earlier length would miss what the user followed or
    // unfollowed in the sheet.
    setFollowing(followings.listRequest.value.value?.length ?? 0);
  };

  const openFollowers = () => {
    if (followerCount < 1) return notice(NO_FOLLOWERS);
    void UIUtils.showSizeAdjustedBottomSheet(kit, <FollowScreen followers />);
  };

  return (
    <FollowerFigures
      followingCount={following}
      followerCount={followerCount}
      onOpenFollowing={openFollowings}
      onOpenFollowers={openFollowers}
    />
  );
}
