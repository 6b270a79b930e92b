/*
 * Draws a full-screen prompt with two ways out that both end in `goOn`, which swaps in the game
 * screen. "Not now" goes there directly and records nothing. The other button runs `enable`: it
 * requests permission, stores the answer, reports it and only then moves on. A failed request
 * keeps the user here with both buttons usable.
 */
import { useRef, useState } from "react";
import type { GameVM } from "../game/gameVM";
import { IOS_PUSH_SETTING_KEY } from "../game/pickPlayersBloc";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { Analytics } from "../telemetry/analytics";
import { KivButton } from "../ui/KivButton";
import { KivHeader } from "../ui/KivHeader";
import { useSnackBar } from "../ui/kitContext";
import background from "./assets/bg_football.png";
import "./enablePush.css";

export interface EnablePushScreenProps {
  fixture: Fixture;
  /** The game just joined, for the game screen that follows. */
  game: GameVM;
}

/**
 * Asks once, after the first join on iOS, to allow live game alerts, then leads on to the
 * game screen, which replaces it.
 */
export function EnablePushScreen({ fixture, game }: EnablePushScreenProps) {
  const app = useApp();
  const snackBar = useSnackBar();
  const [asking, setAsking] = useState(false);
  // Guards against a second tap. A ref changes at once, while `asking` disables the button only
  // after the next render, so two quick taps could both get past a check of the state.
  const busy = useRef(false);

  const goOn = () => {
    const { matchId } = fixture;
    app.navigator.replace(
      "game",
      () => app.navigator.screens.game(matchId, game.game.id),
      undefined,
      "fromBottom",
    );
  };

  const enable = async () => {
    if (busy.current) return;
    busy.current = true;
    setAsking(true);
    let allowed: boolean;
    try {
      // Anything but "granted" counts as a refusal, so "denied" and "prompt" both give false.
      allowed = (await app.adapters.pushMessages.requestPermission()) === "granted";
    } catch (error) {
      // Nothing is stored: the user may try again or leave with "Not now".
      app.log.w(`Notification permission request failed: ${String(error)}`);
      snackBar.error("Something went wrong");
      // Released only on this path. After an answer it stays set, so a late tap cannot store or
      // navigate a second time.
      busy.current = false;
      setAsking(false);
      return;
    }
    // Has its own try so that a failed write is only logged: the answer is still reported and the
    // user still reaches the game.
    try {
      await app.adapters.settings.set(IOS_PUSH_SETTING_KEY, allowed);
    } catch (error) {
      app.log.e("Failed storing the notification answer", error);
    }
    app.analytics.setUserProperty(Analytics.propertyIosPushEnabled, allowed);
    goOn();
  };

  return (
    <main
      className="enable-push"
      data-testid="enable-push-screen"
      style={{ backgroundImage: `url("${background}")` }}
    >
      <div className="enable-push__top">
        <KivButton variant="text" onTap={goOn}>
          Not now
        </KivButton>
      </div>
      <div className="enable-push__space" />
      <KivHeader
        title="Live Game Alerts"
        subtitle="Get an alert if one of your 4 players is not starting and to receive tips during the game!"
      />
      <div className="enable-push__action">
        <KivButton fullWidth disabled={asking} onTap={() => void enable()}>
          Enable Notifications
        </KivButton>
      </div>
    </main>
  );
}
