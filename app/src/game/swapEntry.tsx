import type { Fixture } from "../lobby/fixture";
import type { MyApp } from "../shell/myApp";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import type { Kit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import type { GameVM } from "./gameVM";
import { PickFootballersScreen } from "./PickFootballersScreen";
import type { PlayerPickVM } from "./playerPickVM";
import { SwapFootballerBloc } from "./SwapFootballerBloc";

/**
 * Opens the pick and swap screen in swap mode, as a sheet over the game screen. On a
 * successful swap the screen closes the sheet and replaces the game screen with a fresh one.
 */
export function openSwapSheet(
  kit: Pick<Kit, "sheets">,
  app: MyApp,
  fixture: Fixture,
  playerToSwap: PlayerPickVM,
): Promise<unknown> {
  return UIUtils.showCupertinoBottomSheet(
    kit,
    <BottomSheetContainer sideInset={0}>
      <PickFootballersScreen
        matchId={fixture.matchId}
        fixture={fixture}
        swap={{
          playerToSwap,
          createBloc: (current, cachedGame, toSwap) =>
            makeSwapBloc(app, current, cachedGame ?? toSwap.game, toSwap),
        }}
      />
    </BottomSheetContainer>,
  );
}

export function makeSwapBloc(
  app: MyApp,
  fixture: Fixture,
  game: GameVM | undefined,
  playerToSwap: PlayerPickVM,
): SwapFootballerBloc {
  return new SwapFootballerBloc({
    fixture,
    game,
    playerToSwap,
    webClient: app.webClient,
    gamesBloc: app.gamesBloc,
    analytics: app.analytics,
    log: app.log,
  });
}
