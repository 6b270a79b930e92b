import { FadeInKivLogo } from "./FadeInKivLogo";
import { Spinner } from "./Spinner";

/** The fading logo over a spinner, centred. */
export function LoadingIndicator() {
  return (
    <div className="kiv-loading-indicator">
      <div className="kiv-loading-indicator__logo">
        <FadeInKivLogo />
      </div>
      <Spinner />
    </div>
  );
}
