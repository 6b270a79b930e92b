import { useLayoutEffect, useRef } from "react";
import { useKit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { MailHeartIcon } from "./gameIcons";
import "./game.css";

/** A 1.2 s sweep, then still until the next, every 3 s. */
const SWEEP: Keyframe[] = [
  { offset: 0, transform: "translateX(-100%)", easing: "ease-in-out" },
  { offset: 0.4, transform: "translateX(100%)" },
  { offset: 1, transform: "translateX(100%)" },
];

/** The invitation banner: a friend who joins brings the user a bonus powerup. */
export function InviteFriendRow() {
  const kit = useKit();
  const shine = useRef<HTMLSpanElement>(null);
  // One endless script animation on the compositor: a sweep started again by a timer, or a
  // CSS animation's repeats (events), each woke the page for frames of its own.
  useLayoutEffect(() => {
    const node = shine.current;
    if (!node || typeof node.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const sweep = node.animate(SWEEP, { duration: 3000, iterations: Number.POSITIVE_INFINITY });
    return () => {
      // Cancelling rejects the sweep's `finished`, which nobody waits for.
      sweep.finished.catch(() => {});
      sweep.cancel();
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
