/*
 * Draws a fixed bottom sheet body, a gift icon above a compact header, with no props or state; the
 * icon is hidden from screen readers because the header's text carries the message.
 */
import { Gift } from "lucide-react";
import { BottomSheetContainer } from "./BottomSheetContainer";
import { KivHeader } from "./KivHeader";
import { KivColors } from "./theme";

/** Stands in for the referrals sheet until it is built. */
export function ReferralPlaceholder() {
  return (
    <BottomSheetContainer>
      <div className="kiv-referral-placeholder">
        <Gift size={48} color={KivColors.accentRed} aria-hidden />
        <KivHeader
          compact
          title="Invite Friends"
          subtitle="Referral codes and bonus powerups for you and your friends are coming soon."
        />
      </div>
    </BottomSheetContainer>
  );
}
