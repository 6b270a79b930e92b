import "./social.css";
import type { Profile } from "../api/profile";
import { useObservableValue } from "../lib/hooks";
import { useFollowController } from "./useFollowController";

export interface FollowBtnProps {
  profile: Profile;
  /** The friend profile's size; rows use the small one. */
  large?: boolean;
  /** Hears the new following state after each successful follow or unfollow. */
  onChanged?: (following: boolean) => void;
}

/** Follows or unfollows a user; always on the signed-in user's followings list. */
export function FollowBtn({ profile, large = false, onChanged }: FollowBtnProps) {
  const followings = useFollowController(false);
  const list = followings.listRequest;
  const action = followings.actionRequest;
  useObservableValue(list.value);
  const listStatus = useObservableValue(list.status);
  const actionStatus = useObservableValue(action.status);
  const actionTag = useObservableValue(action.tagValue);

  const following = followings.containsUser(profile.id);
  const disabled =
    listStatus.kind !== "success" || (actionStatus.kind === "loading" && actionTag === profile.id);

  const press = async () => {
    if (following) await followings.unfollowUser(profile);
    else await followings.followUser(profile);
    if (action.isSuccess) onChanged?.(followings.containsUser(profile.id));
  };

  const classes = ["follow-btn", large ? "follow-btn--large" : "follow-btn--small"];
  if (following) classes.push("follow-btn--following");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      disabled={disabled}
      onClick={() => void press()}
    >
      {following ? "Unfollow" : "Follow"}
    </button>
  );
}
