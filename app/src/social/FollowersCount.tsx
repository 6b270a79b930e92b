/*
 * Shows two counts side by side and, when interactive, opens the matching list in a sheet on a
 * tap. A count below 1 opens no sheet and shows a notice instead. The following count is kept in
 * state because it can change while the sheet is open; the follower count comes straight from its
 * prop.
 */
import "./social.css";
import { useState } from "react";
import { useKit } from "../ui/kitContext";
import { RedText } from "../ui/RedText";
import { KivColors } from "../ui/theme";
import { UIUtils } from "../ui/uiUtils";
import { FollowScreen } from "./FollowScreen";
import { useFollowController } from "./useFollowController";

export interface FollowersCountProps {
  followingCount: number;
  followerCount: number;
  /** The friend profile shows the counts without opening the lists. */
  interactive?: boolean;
}

const NOT_FOLLOWING = {
  title: "Follow other users",
  text: "You're currently not following anyone. You can follow others opening their profile from search, leaderboard or chat message",
};
const NO_FOLLOWERS = { title: "No followers", text: "You have no followers" };

/** The following and follower counts; a tap opens the list behind a count. */
export function FollowersCount({
  followingCount,
  followerCount,
  interactive = true,
}: FollowersCountProps) {
  const kit = useKit();
  const followings = useFollowController(false);
  // Held here: refreshed from the followings list once its sheet closes, and replaced when
  // the owner gives a new count (a refreshed profile).
  const [held, setHeld] = useState({ given: followingCount, count: followingCount });
  // Setting state during render makes React render again at once, before the old count reaches the
  // screen. Comparing with "given" prevents a loop and protects the local count: given 5 and
  // refreshed to 4, the 4 stays until the prop itself moves, say to 6.
  if (held.given !== followingCount) setHeld({ given: followingCount, count: followingCount });
  const following = held.count;
  const setFollowing = (count: number) => setHeld((now) => ({ ...now, count }));

  const notice = (message: { title: string; text: string }) => {
    kit.snackBar.closeOpen();
    kit.snackBar.show({ ...message, color: KivColors.noticeGrey, position: "bottom" });
  };

  const openFollowings = async () => {
    if (following < 1) return notice(NOT_FOLLOWING);
    await UIUtils.showSizeAdjustedBottomSheet(kit, <FollowScreen followers={false} />);
    // Runs after the sheet's promise has resolved, so the length is read when the sheet is done. A
    // list without a value counts as 0.
    setFollowing(followings.listRequest.value.value?.length ?? 0);
  };

  const openFollowers = () => {
    if (followerCount < 1) return notice(NO_FOLLOWERS);
    void UIUtils.showSizeAdjustedBottomSheet(kit, <FollowScreen followers />);
  };

  const column = (count: number, label: string, open: () => unknown) => {
    const body = (
      <>
        <RedText text={String(count)} />
        <span className="followers-count__label">{label}</span>
      </>
    );
    // Without interaction the column is a plain div, so it takes no keyboard focus and is not
    // announced as a button.
    return interactive ? (
      <button
        type="button"
        className="followers-count__column"
        aria-label={`${count} ${label}`}
        onClick={() => void open()}
      >
        {body}
      </button>
    ) : (
      <div className="followers-count__column">{body}</div>
    );
  };

  return (
    <div className="followers-count">
      {column(following, "Following", openFollowings)}
      {column(followerCount, "Followers", openFollowers)}
    </div>
  );
}
