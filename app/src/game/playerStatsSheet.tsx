import { lazy, Suspense } from "react";
import type { Fixture } from "../lobby/fixture";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import type { Kit } from "../ui/kitContext";
import { LoadingFade } from "../ui/LoadingFade";
import { UIUtils } from "../ui/uiUtils";
import type { PlayerPickVM } from "./playerPickVM";

// Loaded on the first tap: the rows that open it are drawn long before anyone does.
const PlayerStatsScreen = lazy(() =>
  import("./PlayerStatsScreen").then((module) => ({ default: module.PlayerStatsScreen })),
);

/** The footballer's statistics for the match, in a sheet over the current screen. */
export function openPlayerStats(
  kit: Pick<Kit, "sheets">,
  fixture: Fixture,
  footballer: PlayerPickVM,
): Promise<unknown> {
  return UIUtils.showCupertinoBottomSheet(
    kit,
    <BottomSheetContainer>
      <Suspense fallback={<LoadingFade loading>{() => null}</LoadingFade>}>
        <PlayerStatsScreen fixture={fixture} footballer={footballer} />
      </Suspense>
    </BottomSheetContainer>,
  );
}
