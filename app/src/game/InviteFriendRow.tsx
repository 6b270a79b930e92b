import { useEffect, useRef } from "react";
import { useKit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { MailHeartIcon } from "./gameIcons";
import "./game.css";

/** The invitation banner: a friend who joins brings the user a bonus powerup. */
export function InviteFriendRow() {
  const kit = useKit();
  const shine = useRef<HTMLSpanElement>(null);
  // One sweep every 3 seconds, with nothing animating between sweeps: a running animation,
  // even a composited one, has the page restyle it on every frame.
  useEffect(() => {
    const node = shine.current;
    if (!node) return;
    const sweep = () => node.classList.add("prompt-row__shine--sweep");
    const done = () => node.classList.remove("prompt-row__shine--sweep");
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
      type="button"
      className="prompt-row prompt-row--shimmer"
      data-testid="invite-friend-row"
      onClick={() => UIUtils.showReferralModal(kit)}
    >
      <span ref={shine} className="prompt-row__shine" aria-hidden />
      <MailHeartIcon size={32} />
      <span className="prompt-row__text">Tap to invite a friend and receive a bonus powerup!</span>
    </button>
  );
}
