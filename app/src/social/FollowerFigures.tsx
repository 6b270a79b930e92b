/*
 * Draws two labelled counts, each as a button or as a plain figure. Which one it is depends on
 * that count's own callback, so one can open a list while the other cannot.
 */
import "./social.css";
import { RedText } from "../ui/RedText";

export interface FollowerFiguresProps {
  followingCount: number;
  followerCount: number;
  /** Open the list behind a count; without them the counts are plain figures. */
  onOpenFollowing?: () => unknown;
  onOpenFollowers?: () => unknown;
}

/** The following and follower counts side by side. */
export function FollowerFigures({
  followingCount,
  followerCount,
  onOpenFollowing,
  onOpenFollowers,
}: FollowerFiguresProps) {
  // The button's label joins both texts, such as "3 Followers". The callback may return a promise;
  // its result is dropped, so it has to deal with its own failures.
  const column = (count: number, label: string, open: (() => unknown) | undefined) => {
    const body = (
      <>
        <RedText text={String(count)} />
        <span className="followers-count__label">{label}</span>
      </>
    );
    return open ? (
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
      {column(followingCount, "Following", onOpenFollowing)}
      {column(followerCount, "Followers", onOpenFollowers)}
    </div>
  );
}
