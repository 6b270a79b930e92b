/*
 * Turns a profile's figures into label and value rows and renders them as a description list. An
 * undefined average leaves its row out, while games played is always listed and falls back to 0.
 */
import "./social.css";
import type { Profile } from "../api/profile";
import { RedText } from "../ui/RedText";

/** The rows of a profile's statistics card: label and value. */
export function profileStatsRows(profile: Profile): [string, string][] {
  const rows: [string, string][] = [];
  // The average rank decides whether the row exists, the percentage how it reads: with a
  // percentage of 4.6 it says "Top 5%", without one a rank of 12.3 says "12".
  if (profile.avgRank !== undefined) {
    const rank =
      profile.avgRankPercent !== undefined
        ? `Top ${Math.round(profile.avgRankPercent)}%`
        : String(Math.round(profile.avgRank));
    rows.push(["🏆 Average Rank", rank]);
  }
  if (profile.avgPoints !== undefined) {
    rows.push(["🎯 Points Per Game", String(Math.round(profile.avgPoints))]);
  }
  // Cut, not rounded like the averages above: 7.9 gives 7.
  rows.push(["🎮 Games Played", String(Math.trunc(profile.gamesPlayed ?? 0))]);
  return rows;
}

/** A user's average rank, points per game and games played. */
export function ProfileStats({ profile }: { profile: Profile }) {
  return (
    <dl className="profile-stats">
      {profileStatsRows(profile).map(([label, value]) => (
        <div key={label} className="profile-stats__row">
          <dt>{label}</dt>
          <dd>
            <RedText text={value} />
          </dd>
        </div>
      ))}
    </dl>
  );
}
