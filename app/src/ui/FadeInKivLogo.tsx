import kivLogo from "./assets/kiv_logo.svg";

/**
 * The app logo, fading in once over 2 s from the moment it is shown; `shown` when it is on
 * screen already and only drawn again.
 */
export function FadeInKivLogo({ shown = false }: { shown?: boolean }) {
  return (
    <img
      className={shown ? "kiv-logo kiv-logo--shown" : "kiv-logo"}
      src={kivLogo}
      width={240}
      height={240}
      alt="Kivora"
    />
  );
}
