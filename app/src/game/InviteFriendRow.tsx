import { useEffect, useRef } from "react";
import { useKit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { MailHeartIcon } from "./gameIcons";
import "./game.css";

/** The invitation banner: a friend who joins brings the user a bonus powerup. */
export function InviteFriendRow() {
  const kit = useKit();
  const row = useRef<HTMLButtonElement>(null);
  // One sweep every 3 seconds, with no animation running between sweeps (an endless one
  // kept the live screen drawing every frame).
  useEffect(() => {
    const node = row.current;
    if (!node) return;
    const sweep = () => node.classList.add("prompt-row--sweep");
    const done = () => node.classList.remove("prompt-row--sweep");
    node.addEventListener("animationend", done);
    sweep();
    const timer = setInterval(sweep, 3000);
    return () => {
      clearInterval(timer);
      node.removeEventListener("animationend", done);
    };
  }, []);
  return (
    <button
      ref={row}
      type="button"
      className="prompt-row prompt-row--shimmer"
      data-testid="invite-friend-row"
      onClick={() => UIUtils.showReferralModal(kit)}
    >
      <MailHeartIcon size={32} />
      <span className="prompt-row__text">Tap to invite a friend and receive a bonus powerup!</span>
    </button>
  );
}
