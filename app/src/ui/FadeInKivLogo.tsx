import kivLogo from "./assets/kiv_logo.svg";

/** The app logo, fading in once over 2 s from the moment it is shown. */
export function FadeInKivLogo() {
  return <img className="kiv-logo" src={kivLogo} width={240} height={240} alt="Kivora" />;
}
