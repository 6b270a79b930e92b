import { Picture } from "../ui/Picture";
import avatar from "./assets/avatar.svg";

/** A footballer's portrait in a 48-point circle; the default avatar until it loads or if it fails. */
export function PlayerImage({ imageUrl }: { imageUrl: string | undefined }) {
  return (
    <span className={imageUrl ? "player-image player-image--photo" : "player-image"}>
      <Picture
        key={imageUrl ?? ""}
        url={imageUrl}
        fit="contain"
        fallback={<img src={avatar} alt="" width={48} height={48} data-testid="avatar-fallback" />}
      />
    </span>
  );
}
