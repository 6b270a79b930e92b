/*
 * Draws the bar over a match with a close button and fans counter in front and a band of further
 * icons that can fade away. One `expanded` flag picks what is drawn: the band, or a button in its
 * place that brings it back. Both report taps through `toggle`, whose `touched` mark tells the
 * opening timer to leave the bar alone from then on.
 */
import { ChevronDown } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { FansPlayingNow } from "../live/FansPlayingNow";
import { KivIconBtn } from "../ui/KivIconBtn";
import { useKit } from "../ui/kitContext";
import { SocialIcon } from "../ui/SocialIcon";
import { KivColors } from "../ui/theme";
import type { Fixture } from "./fixture";
import "./topIcons.css";

export const COLLAPSE_AFTER_MS = 3000;
/**
 * In seconds, as motion expects, unlike the milliseconds above.
 */
const CROSS_FADE_S = 0.2;

export interface TopIconsProps {
  /** The height of the system status area. */
  topInset: number;
  /** The height of the band. */
  height: number;
  fixture: Fixture;
  /** Shown at the band's left. */
  leading?: ReactNode;
}

/** The pre-match icon bar: collapses by itself once, then follows the user's taps. */
export function TopIcons({ topInset, height, fixture, leading }: TopIconsProps) {
  const { sheets, navigator } = useKit();
  const [expanded, setExpanded] = useState(true);
  // A ref, because the timer's callback is made once at mount and would see only the first value
  // of a state.
  const touched = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!touched.current) setExpanded(false);
    }, COLLAPSE_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  // Marking the touch first means a band closed and reopened within 3 seconds stays open when the
  // timer fires.
  const toggle = () => {
    touched.current = true;
    setExpanded((was) => !was);
  };
  // Open sheets close before the screen under them is asked to pop; without a navigator only the
  // sheets close.
  const back = () => {
    sheets.closeAll();
    navigator?.maybePop();
  };

  // With `topInset` 20 and `height` 200 the reopening button starts at 84 and is 132 tall; a
  // `height` below `topInset + 48` gives 0, not a negative size.
  return (
    <div className="top-icons" style={{ height: height + 4 }} data-expanded={expanded}>
      {/* First in the page as it is first on the screen: the keyboard reaches it first. */}
      <div className="top-icons__front" style={{ top: topInset }}>
        <KivIconBtn
          label="Close"
          icon={ChevronDown}
          background={KivColors.translucentBlack}
          onTap={back}
        />
        <FansPlayingNow fixture={fixture} />
      </div>
      <AnimatePresence initial={false}>
        {expanded && (
          <motion.div
            key="band"
            className="top-icons__band"
            data-testid="top-icons-band"
            style={{ height: height + 4 }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: CROSS_FADE_S }}
            onClick={(event) => {
              // The buttons inside the band do their own thing.
              if (
                event.target !== event.currentTarget &&
                (event.target as Element).closest("button")
              )
                return;
              toggle();
            }}
          >
            <div className="top-icons__row" style={{ top: topInset + 64 }}>
              <div className="top-icons__leading">{leading}</div>
              <div className="top-icons__social">
                <SocialIcon />
              </div>
            </div>
          </motion.div>
        )}
      </AnimatePresence>
      {!expanded && (
        <button
          type="button"
          className="top-icons__toggle"
          aria-label="Show icons"
          style={{ top: topInset + 64, height: Math.max(0, height - (topInset + 48)) }}
          onClick={toggle}
        />
      )}
    </div>
  );
}
