import type { Profile } from "../api/profile";

/**
 * Where the follow counts go. The tappable "Following" and "Followers" entries, which
 * open the follow lists, come with the friends features; until then the counts only.
 */
export function FollowersCountPlaceholder({
  following,
  followers,
}: {
  following: number | undefined;
  followers: number | undefined;
}) {
  return (
    <div className="profile-follow-counts" data-placeholder="FollowersCount">
      <span>
        <strong>{following ?? 0}</strong> Following
      </span>
      <span>
        <strong>{followers ?? 0}</strong> Followers
      </span>
    </div>
  );
}

/** Where the profile's statistics card goes; it comes with the friends features. */
export function ProfileStatsPlaceholder({ profile: _profile }: { profile: Profile }) {
  return <div className="profile-stats-placeholder" data-placeholder="ProfileStats" />;
}
