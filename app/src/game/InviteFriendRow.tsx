import { useKit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { MailHeartIcon } from "./gameIcons";
import "./game.css";

/** The invitation banner: a friend who joins brings the user a bonus powerup. */
export function InviteFriendRow() {
  const kit = useKit();
  return (
    <button
      type="button"
      className="prompt-row prompt-row--shimmer"
      data-testid="invite-friend-row"
      onClick={() => UIUtils.showReferralModal(kit)}
    >
      <span className="prompt-row__shine" aria-hidden />
      <MailHeartIcon size={32} />
      <span className="prompt-row__text">Tap to invite a friend and receive a bonus powerup!</span>
    </button>
  );
}
