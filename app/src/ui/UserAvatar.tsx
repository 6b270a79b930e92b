import smile from "./assets/smile.svg";
import { Picture } from "./Picture";

export interface UserAvatarProps {
  /** Picture address; absent for users without a picture. */
  url?: string | undefined;
  size: number;
}

/** A round picture; a red circle with a smile while there is none, it loads, or it failed. */
export function UserAvatar({ url, size }: UserAvatarProps) {
  return (
    <span className="kiv-avatar" style={{ width: size, height: size }}>
      <Picture
        url={url}
        fit="cover"
        fallback={
          <span className="kiv-avatar__fallback" data-testid="avatar-fallback">
            <img src={smile} alt="" />
          </span>
        }
      />
    </span>
  );
}
