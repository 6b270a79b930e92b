/*
 * Draws a user as a row with avatar, name, moderator shield and follow button. The opening button
 * and the follow button are siblings, not nested, so a press on follow does not open the profile
 * as well.
 */
import "./social.css";
import { ShieldCheck } from "lucide-react";
import type { Profile } from "../api/profile";
import { useKit } from "../ui/kitContext";
import { KivColors } from "../ui/theme";
import { UserAvatar } from "../ui/UserAvatar";
import { UIUtils } from "../ui/uiUtils";
import { FollowBtn } from "./FollowBtn";
import { FriendProfileScreen } from "./FriendProfileScreen";

/** One user of a follow list or a search: a tap opens their profile. */
export function UserRow({ profile }: { profile: Profile }) {
  const kit = useKit();
  // No fixture is passed, so the profile opens without its match part. The avatar is handed over
  // so that it need not wait for the profile request.
  const open = () =>
    void UIUtils.showSizeAdjustedBottomSheet(
      kit,
      <FriendProfileScreen userId={profile.id} avatarUrl={profile.avatarUrl} />,
    );
  return (
    <div className="user-row">
      <button type="button" className="user-row__open" onClick={open}>
        <UserAvatar url={profile.avatarUrl} size={40} />
        <span className="user-row__name">{profile.name}</span>
        {profile.moderator && (
          <ShieldCheck size={14} color={KivColors.green} aria-label="Moderator" role="img" />
        )}
      </button>
      <FollowBtn profile={profile} />
    </div>
  );
}
