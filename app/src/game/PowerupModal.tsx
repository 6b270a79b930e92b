/*
 * Lets the user choose one powerup and sends it for the footballer's position in his game.
 * Activating takes a lock, vibrates, then makes the request. Success closes the sheet and
 * refreshes the game behind it, while a plain refusal shows a message and leaves the sheet open.
 * If the outcome is unknown, the game is fetched again and the sheet closes only when a powerup is
 * found running at that position.
 */
import { useRef, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { KivButton } from "../ui/KivButton";
import { useCurrentSheet, useKitPorts, useSnackBar } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { PowerupIcon } from "./gameIcons";
import { type PowerupOption, powerupOptions } from "./PowerupOption";
import type { PlayerPickVM } from "./playerPickVM";
import { isSuccess, outcomeUnknown, SOMETHING_WENT_WRONG } from "./responseError";
import "./game.css";

export interface PowerupModalProps {
  /** The pick to boost, in game form. */
  footballer: PlayerPickVM;
  fixture: Fixture;
}

/** The sheet in which the user picks a powerup for one footballer and fires it. */
export function PowerupModal({ footballer, fixture }: PowerupModalProps) {
  const app = useApp();
  const sheet = useCurrentSheet();
  const snackBar = useSnackBar();
  const ports = useKitPorts();
  const [_selectedOption, setSelectedOption] = useState<PowerupOption | undefined>();
  const [_isBusy, setBusy] = useState(false);
  // The state above updates on the next render; this guards two taps within one frame.
  const busy = useRef(false);

  const _usePowerup = async (option: PowerupOption) => {
    const gameId = footballer.gameId;
    // Without both a game id and a position, the method returns before any request, with no
    // message and the sheet still open.
    const position = footballer.pick?.position;
    if (gameId === undefined || position === undefined) return;
    // biome-ignore lint/correctness/useHookAtTopLevel: a server call named like a hook
    const response = await app.webClient.usePowerup(gameId, position, option.name);
    if (isSuccess(response)) {
      app.analytics.logGamePlayed(fixture, { powerup: true });
      // Not awaited, so the sheet closes at once. The powerup has already been accepted by now, so
      // a failed refresh is only logged.
      app.gamesBloc.getGame(gameId).catch((error) => app.log.w(`game refresh failed: ${error}`));
      sheet?.close();
      return;
    }
    // Shown before the refresh below, so the user does not wait on a second call to learn of the
    // failure.
    snackBar.error(response.errorMessage ?? SOMETHING_WENT_WRONG);
    if (!outcomeUnknown(response)) return;
    // Without a reply the powerup may still have started: the fresh game shows whether.
    try {
      // Awaited, unlike the refresh after a success, because the cache is read next and must
      // already hold the new game.
      await app.gamesBloc.getGame(gameId);
    } catch (error) {
      app.log.w(`game refresh after a failed powerup failed: ${String(error)}`);
      return;
    }
    const fresh = app.gamesBloc.getCachedByMatchId(fixture.matchId);
    // An ended powerup at this position does not count. With no cached game the result is
    // undefined and the sheet stays open for another try.
    const running = fresh?.game.powerups.some(
      (powerup) => powerup.position === position && powerup.endedAt == null,
    );
    if (running) sheet?.close();
  };

  const activate = async () => {
    if (!_selectedOption || busy.current) return;
    busy.current = true;
    setBusy(true);
    try {
      // A failed vibration is swallowed so that it cannot stop the powerup.
      await UIUtils.vibrateOnce(ports.vibration).catch(() => {});
      await _usePowerup(_selectedOption);
    } finally {
      // Runs after a refusal or a thrown error too, or the sheet could not be used again. The
      // state is left alone once the sheet has closed; with no sheet in context it is reset as if
      // open.
      busy.current = false;
      if (sheet?.isOpen ?? true) setBusy(false);
    }
  };

  const cancel = () => {
    // Takes down a message still showing, such as the error of an earlier try, before the sheet
    // goes.
    snackBar.closeOpen();
    sheet?.close();
  };

  const name = footballer.teamPlayer.player.fullName ?? "";
  return (
    <BottomSheetContainer>
      <div className="powerup-modal">
        <div className="powerup-modal__picture">
          <PowerupIcon size={72} />
        </div>
        <h2 className="powerup-modal__title">Activate Power Up</h2>
        <p className="powerup-modal__line">You will receive multiplied points on {name}</p>
        <div className="powerup-modal__options">
          {powerupOptions.map((option) => (
            <button
              key={option.name}
              type="button"
              aria-pressed={option === _selectedOption}
              className="powerup-option"
              onClick={() => setSelectedOption(option)}
            >
              <span className="powerup-option__ring" data-selected={option === _selectedOption}>
                <span className="powerup-option__disc">{option.label}</span>
              </span>
              <span className="powerup-option__duration">{option.durationLabel}</span>
            </button>
          ))}
        </div>
        <div className="powerup-modal__buttons">
          <KivButton fullWidth disabled={!_selectedOption || _isBusy} onTap={activate}>
            Activate Now
          </KivButton>
          <KivButton fullWidth variant="outlined" disabled={_isBusy} onTap={cancel}>
            Cancel
          </KivButton>
        </div>
      </div>
    </BottomSheetContainer>
  );
}
