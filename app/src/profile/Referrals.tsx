/*
 * Shows the referral sheet from the states of a ReferralsBloc made when the sheet mounts, and
 * refreshes the profile at the same time. A refresh that fails replaces the whole sheet with a
 * retry, even if an earlier profile is at hand; the retry raises a counter that disposes the bloc
 * and builds a new one. Entering a code goes through a second sheet to the bloc, whose answer
 * returns as a screen state and is announced in the snack bar. Sharing bypasses the bloc and uses
 * the profile already on screen.
 */
import { Reply } from "lucide-react";
import { type CSSProperties, useEffect, useState } from "react";
import type { Profile } from "../api/profile";
import { useApp } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { InputModal } from "../ui/InputModal";
import { KivButton } from "../ui/KivButton";
import { type Kit, useKit } from "../ui/kitContext";
import { LoadFailure } from "../ui/LoadFailure";
import { Spinner } from "../ui/Spinner";
import { KivColors } from "../ui/theme";
import { UIUtils } from "../ui/uiUtils";
import { useShare } from "../ui/useShare";
import enterIcon from "./assets/enter.svg";
import inviteIcon from "./assets/invite.svg";
import { ReferralScreenState } from "./referralScreenState";
import { ReferralsBloc } from "./referralsBloc";
import { StringUtils } from "./stringUtils";
import "./referrals.css";

/** The user's bonus powerups and own code, the invitation, and a friend's code entered once. */
export function Referrals() {
  const app = useApp();
  const kit = useKit();
  const share = useShare();
  // Set by the effect, so it is undefined on the first render; the spinner covers that time.
  const [bloc, setBloc] = useState<ReferralsBloc>();
  const [state, setState] = useState(ReferralScreenState.initScreenState);
  // The sheet shows the profile as the server holds it now: a failed refresh says so.
  const [failed, setFailed] = useState(false);
  // Its value is never shown. Raising it only makes the effect below run again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (`attempt`) runs it again
  useEffect(() => {
    const made = new ReferralsBloc({
      authBloc: app.authBloc,
      webClient: app.webClient,
      gamesBloc: app.gamesBloc,
      analytics: app.analytics,
      log: app.log,
    });
    // The profile the bloc heard at once is the latest state.
    if (made.profile) setState(made.createScreenState());
    // Subscribed before fetchProfile is called, so states published during the refresh reach the
    // sheet.
    const subscription = made.screenState.subscribe((next) => {
      setState(next);
      // Each state redraws the sheet, but only one that carries an answer to an entered code, with
      // a message, reaches the snack bar.
      if (!next.hasApplyResponse || next.message === undefined) return;
      if (next.applyRefCodeSuccess) kit.snackBar.success(next.message, "Success!");
      else kit.snackBar.error(next.message, "Oops!");
    });
    // Guards the failure flag: a refresh that fails after cleanup is still logged but no longer
    // changes the sheet, nor the outcome of a newer attempt.
    let open = true;
    // Takes the failure view away when a retry starts. The last known profile, or the spinner if
    // there is none, shows until the refresh settles.
    setFailed(false);
    made.fetchProfile().catch((error: unknown) => {
      app.log.e("Failed refreshing the profile", error);
      if (open) setFailed(true);
    });
    setBloc(made);
    return () => {
      open = false;
      subscription.unsubscribe();
      made.dispose();
    };
  }, [app, kit.snackBar, attempt]);

  // Checked before the profile, so a failed refresh wins over data already held in the state.
  if (failed) {
    return (
      <BottomSheetContainer>
        <div className="referrals" data-testid="referrals">
          <LoadFailure
            message="Your referral code could not be loaded."
            onRetry={() => setAttempt((count) => count + 1)}
          />
        </div>
      </BottomSheetContainer>
    );
  }

  const profile = state.profile;
  if (!profile || !bloc) {
    return (
      <div className="referrals referrals--loading">
        <Spinner />
      </div>
    );
  }
  // A used code both disables the button and changes its label. While the state shows progress the
  // button is disabled too, but keeps the label "Enter code".
  const codeUsed = profile.refCodeUsed;
  return (
    <BottomSheetContainer>
      <div className="referrals" data-testid="referrals">
        <section className="referrals__card">
          <div className="referrals__count">
            <span
              className="referrals__invite-icon"
              style={{ "--icon": `url("${inviteIcon}")` } as CSSProperties}
              aria-hidden
            />
            <span className="referrals__boosts" data-testid="bonus-count">
              {profile.powerupBoosts ?? 0}
            </span>
          </div>
          <hr className="referrals__divider" />
          <h2 className="referrals__title">Extra Power Ups</h2>
          <p className="referrals__text">
            Earn extra Power Ups when you invite a friend using your referral code{" "}
            <strong data-testid="own-ref-code">{profile.refCode ?? ""}</strong> or enter a code from
            your friend.
            <br />
            <br />
            You get to use 1 extra Power Up per game!
          </p>
        </section>
        <div className="referrals__buttons">
          <KivButton
            variant="outlined"
            className="referrals__button"
            onTap={() => void shareInvite(app, kit, share, profile)}
          >
            <Reply size={18} className="referrals__share-icon" aria-hidden />
            Share code
          </KivButton>
          <KivButton
            color={KivColors.accentRed}
            className="referrals__button"
            disabled={state.showProgress || codeUsed}
            onTap={() => void enterCode(kit, bloc)}
          >
            <img src={enterIcon} width={16} height={16} alt="" aria-hidden />
            {codeUsed ? "Code used" : "Enter code"}
          </KivButton>
        </div>
      </div>
    </BottomSheetContainer>
  );
}

/**
 * Opens the code sheet on top of the referral sheet. The outcome of the code is not returned here;
 * it arrives through the screen state subscription.
 */
function enterCode(kit: Kit, bloc: ReferralsBloc): Promise<unknown> {
  return UIUtils.showSizeAdjustedBottomSheet(kit, (handle) => (
    <InputModal
      title="Referral Bonus"
      subtitle="Enter the code you were shared"
      label="Code"
      keyboardType="name"
      onConfirm={async (text) => {
        // Waits until the bloc is finished, then closes the sheet whatever the answer was, since
        // the snack bar tells the result. With an empty text the sheet stays open.
        await bloc.submitReferralCode(text);
        if (text !== "") handle.close();
      }}
    />
  ));
}

/** The fixed sentence, the user's own code and the link; a link that cannot be made says so. */
async function shareInvite(
  app: MyApp,
  kit: Kit,
  share: (text: string) => Promise<void>,
  profile: Profile,
): Promise<void> {
  // Assigned only inside the try; the catch returns, so the share call below is reached only with
  // a link.
  let link: string;
  try {
    // The link is built from the package name, so this lookup has to finish first. A failure in
    // either step ends in the same message.
    const info = await app.adapters.packageInfo.getInfo();
    link = await app.adapters.referralLinks.inviteLink({ packageName: info.packageName });
  } catch (error) {
    app.log.w(`Sharing the invitation ended: ${String(error)}`);
    kit.snackBar.error("Something went wrong");
    return;
  }
  // Outside the try, so a failure of the share itself is passed to the caller rather than reported
  // as a link problem. A missing code is shared as an empty text.
  await share(StringUtils.getShareText(profile.refCode ?? "", link));
}
