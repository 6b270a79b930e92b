import { CloudOff } from "lucide-react";
import { FadeInKivLogo } from "../ui/FadeInKivLogo";
import { KivButton } from "../ui/KivButton";
import { Spinner } from "../ui/Spinner";
import type { DispatcherSnapshot } from "./authDispatcherScreenBloc";

export interface SplashScreenProps {
  /** The latest dispatcher snapshot; absent before the first one. */
  snapshot: DispatcherSnapshot | undefined;
  isFetchingMedia: boolean;
  onRetry: () => void;
  /** The start-up screen showed the logo already: it does not fade in again. */
  logoShown?: boolean;
}

/** The logo while the app signs in and fetches its media, or says why it cannot go on. */
export function SplashScreen({
  snapshot,
  isFetchingMedia,
  onRetry,
  logoShown = false,
}: SplashScreenProps) {
  const error = snapshot && "error" in snapshot ? snapshot.error : undefined;
  const state = snapshot && "state" in snapshot ? snapshot.state : undefined;
  let below: React.ReactNode = null;
  if (error !== undefined) {
    below = (
      <div className="splash__message" role="alert">
        <p>{error}</p>
        <KivButton onTap={onRetry}>Retry</KivButton>
      </div>
    );
  } else if (isFetchingMedia) {
    below = (
      <div className="splash__bottom">
        <Spinner />
        <p>Fetching media...</p>
      </div>
    );
  } else if (state === "refreshing") {
    below = (
      <div className="splash__bottom">
        <Spinner />
      </div>
    );
  } else if (state === "noConnection") {
    below = (
      <div className="splash__message" role="status">
        <CloudOff size={48} aria-hidden />
        <p>You seem to be offline. Check your connection</p>
      </div>
    );
  }
  return (
    <main className="splash">
      <div className="splash__logo">
        <FadeInKivLogo shown={logoShown} />
      </div>
      {below}
    </main>
  );
}
