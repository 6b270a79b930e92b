/*
 * Shows a bottom sheet with the footballer's name and his score so far, both read straight from
 * the view model without a request; a missing full name leaves the title empty.
 */
import { BarChart3 } from "lucide-react";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { KivHeader } from "../ui/KivHeader";
import type { PlayerPickVM } from "./playerPickVM";

/** Stands in for a footballer's statistics sheet until it is built. */
export function PlayerStatsPlaceholder({ footballer }: { footballer: PlayerPickVM }) {
  return (
    <BottomSheetContainer>
      <div className="game-placeholder">
        <BarChart3 size={48} color="#16b6e6" aria-hidden />
        <KivHeader
          compact
          title={footballer.teamPlayer.player.fullName ?? ""}
          subtitle={`${footballer.gamePickScore} so far. Detailed statistics are coming soon.`}
        />
      </div>
    </BottomSheetContainer>
  );
}
