/*
 * Shows the two provider buttons for either logging in or registering, and hands the chosen
 * provider to an AuthController that lives as long as the screen and its mode. The controller's
 * loading value disables the buttons, and its outcome comes back as a returned value: undefined
 * for success, a cancellation or an error type. The screen turns that value into navigation or a
 * snack bar.
 */
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import { useApp } from "../shell/appContext";
import { logUncaught } from "../shell/uncaughtErrors";
import kivLogo from "../ui/assets/kiv_logo.svg";
import { KivHeader } from "../ui/KivHeader";
import { KivIconBtn } from "../ui/KivIconBtn";
import { useSnackBar } from "../ui/kitContext";
import { KivColors } from "../ui/theme";
import appleLogo from "./assets/ic_apple.svg";
import googleLogo from "./assets/ic_google.svg";
import { AuthController, SignInCancelled } from "./authController";
import { ErrorType } from "./errorType";
import "./signScreen.css";

const TEXTS = {
  login: {
    title: "Login to Kivora",
    subtitle: "Already have a Kivora user account? Login below",
  },
  signUp: {
    title: "Register to Kivora",
    subtitle: "In order to claim your username, please register to Kivora",
  },
} as const;

/** Nothing runs until the screen's controller is made. */
const idle = new ObservableValue(true);

/**
 * Links a Google or Apple account to the guest (sign-up mode) or signs in with one
 * (log-in mode). Pops with true after a sign-in; the close button pops with nothing.
 */
export function SignScreen({ isLogin }: { isLogin: boolean }) {
  const app = useApp();
  const snackBar = useSnackBar();
  const [controller, setController] = useState<AuthController>();
  // The controller is made in an effect so that its creation pairs with the cleanup. A change of
  // app or mode disposes the old one before the next is made, and leaving the screen disposes the
  // last.
  useEffect(() => {
    const made = new AuthController(app.adapters.signIn, isLogin, app.log);
    setController(made);
    return () => made.dispose();
  }, [app, isLogin]);
  // On the first render there is no controller yet, so the idle value, which is true, keeps both
  // buttons disabled until the effect has run.
  const isLoading = useObservableValue(controller?.isLoading ?? idle);

  // A cancelled choice returns without a banner and leaves the screen open for another try.
  const signIn = async (provider: "google" | "apple") => {
    if (!controller) return;
    let result: ErrorType | SignInCancelled | undefined;
    try {
      result =
        provider === "google"
          ? await controller.loginWithGoogle()
          : await controller.loginWithApple();
    } catch (error) {
      // The buttons start this function with void, so nobody awaits its promise. An unexpected
      // error has to be caught and logged here, or it would become an unhandled rejection; the
      // screen stays open.
      logUncaught(app.log, error);
      return;
    }
    if (result === undefined) app.navigator.pop(true);
    else if (result === SignInCancelled) return;
    // Below the close button, which stays in reach while the banner shows.
    const oops = (text: string) =>
      snackBar.show({ title: "Oops!", text, color: KivColors.accentRed, offsetTop: 48 });
    if (result === ErrorType.credentialInUse) {
      oops("This account is already in use, you can login on profile screen");
    } else oops("Something went wrong");
  };

  // Here the mode picks only the wording. The buttons make the same calls either way, and the
  // controller, made with the same flag, decides what they do.
  const texts = isLogin ? TEXTS.login : TEXTS.signUp;
  return (
    <main className="sign-screen">
      <div className="sign-screen__bar">
        <KivIconBtn
          className="sign-screen__close"
          label="Close"
          icon={X}
          size={20}
          background={KivColors.card}
          onTap={() => app.navigator.pop()}
        />
      </div>
      <div className="sign-screen__logo">
        <img src={kivLogo} alt="Kivora" width={240} height={240} />
      </div>
      <KivHeader compact title={texts.title} subtitle={texts.subtitle} />
      <div className="sign-screen__buttons">
        <button
          type="button"
          className="sign-screen__provider"
          disabled={isLoading}
          onClick={() => void signIn("google")}
        >
          <img src={googleLogo} alt="" height={20} />
          Sign in with Google
        </button>
        <button
          type="button"
          className="sign-screen__provider"
          disabled={isLoading}
          onClick={() => void signIn("apple")}
        >
          <img className="sign-screen__apple" src={appleLogo} alt="" height={20} />
          Sign in with Apple
        </button>
      </div>
    </main>
  );
}
