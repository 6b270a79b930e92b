/*
 * Renders one scrolling sample of the kit's widgets and gives each overlay a button that opens it.
 * Three local states drive the page: the selected tab, the loading switch and the busy flag.
 * Sheets, dialogs and snack bars are not drawn here: the handlers pass the kit from context to
 * UIUtils or call its snack bar, and the provider draws the result above the page. Nothing is
 * fetched or saved, so a timer stands in for slow work and several taps do nothing.
 */
import { Music, Search, UserRound } from "lucide-react";
import { useState } from "react";
import { AnimatedFlip } from "./AnimatedFlip";
import { BackNavigation } from "./BackNavigation";
import { BottomSheetContainer } from "./BottomSheetContainer";
import { InputModal } from "./InputModal";
import { KivButton } from "./KivButton";
import { KivDialog } from "./KivDialog";
import { KivHeader } from "./KivHeader";
import { KivIconBtn } from "./KivIconBtn";
import { KivLargeButton } from "./KivLargeButton";
import { useKit } from "./kitContext";
import { LoadingFade } from "./LoadingFade";
import { LoadingIndicator } from "./LoadingIndicator";
import { ProgressIndicatorContainer } from "./ProgressIndicatorContainer";
import { RedText } from "./RedText";
import { SocialIcon } from "./SocialIcon";
import { TabSwitch } from "./TabSwitch";
import { TeamCrest } from "./TeamCrest";
import { KivColors } from "./theme";
import { UserAvatar } from "./UserAvatar";
import { UIUtils } from "./uiUtils";

/** A page of the kit's components, for a development route. */
export function KitGallery() {
  // Hooks run only during render, so the kit is read once here and the handlers below close over
  // it and pass it on.
  const kit = useKit();
  const [tab, setTab] = useState(1);
  const [loading, setLoading] = useState(false);
  // Covers the whole gallery, because the outermost container takes it; `loading` only switches
  // the one LoadingFade block.
  const [busy, setBusy] = useState(false);
  // Resolves after 1200 ms and never rejects, so callers need no error branch.
  const pause = () => new Promise((done) => setTimeout(done, 1200));

  // The content is a function here so that it receives the sheet's handle, which onConfirm needs
  // to close it.
  const openInput = () =>
    UIUtils.showSizeAdjustedBottomSheet(kit, (sheet) => (
      <InputModal
        title="Change Username"
        subtitle="Set your new username"
        label="Username"
        keyboardType="name"
        onConfirm={async (text) => {
          // The order matters to the user: the sheet stays up for the 1.2 seconds, then closes,
          // and only then does the message confirm the name. Nothing is stored; the text only goes
          // into the message.
          await pause();
          sheet.close();
          kit.snackBar.success(`Username set to ${text}`);
        }}
      />
    ));
  // Plain content instead of a function, since nothing in this sheet closes it; the backdrop,
  // Escape or back navigation does. The role doubles as the React key, so the four names must stay
  // distinct.
  const openTall = () =>
    UIUtils.showCupertinoBottomSheet(
      kit,
      <BottomSheetContainer>
        <KivHeader compact title="Swap Player" subtitle="Swap with any player listed below" />
        {["Keeper", "Defender", "Midfielder", "Forward"].map((role) => (
          <KivLargeButton
            key={role}
            title={role}
            subtitle="12.5 PTS"
            buttonText="Swap"
            onAction={() => {}}
          />
        ))}
      </BottomSheetContainer>,
    );
  // KivDialog does not close by itself, so the OK action has to call the handle.
  const openDialog = () =>
    UIUtils.showDialog(kit, (dialog) => (
      <KivDialog
        title="Leave the game?"
        text="Your picks stay as they are."
        actions={[{ text: "OK", onTap: () => dialog.close() }]}
      />
    ));

  // The provider draws overlays beside the app's subtree, not inside it, so the busy layer and its
  // inert content affect the gallery but not an open sheet or snack bar.
  return (
    <ProgressIndicatorContainer busy={busy} className="kiv-gallery">
      <BackNavigation />
      <div className="kiv-gallery__icons">
        <SocialIcon />
        <KivIconBtn
          label="Music"
          icon={Music}
          size={24}
          background={KivColors.translucentBlack}
          onTap={() => {}}
        />
        <KivIconBtn
          label="Search"
          icon={Search}
          size={24}
          background={KivColors.translucentBlack}
          onTap={() => {}}
        />
        <KivIconBtn
          label="Profile"
          icon={UserRound}
          size={24}
          background={KivColors.card}
          onTap={() => {}}
        />
      </div>
      <KivHeader
        title="Fixtures"
        subtitle="Tap on a game and select 4 players, play the game when the match starts!"
      />
      <div className="kiv-gallery__row">
        <UserAvatar size={40} />
        <UserAvatar size={40} url="https://invalid.example/missing.png" />
        <TeamCrest />
        <RedText text="128" />
        <AnimatedFlip
          front={<span className="kiv-gallery__chip">67'</span>}
          back={<span className="kiv-gallery__chip">x2</span>}
        />
      </div>
      <div className="kiv-gallery__block">
        <TabSwitch
          options={["Last 5", "Live", "Compare"]}
          selectedIndex={tab}
          dotIndex={2}
          onChange={setTab}
        />
      </div>
      <KivLargeButton
        title="Invite Friends"
        subtitle="Earn bonus powerups"
        buttonText="Invite"
        onAction={() => UIUtils.showReferralModal(kit)}
      />
      <KivLargeButton
        title="Point Scoring"
        subtitle="Points per action"
        buttonText="View"
        outlined
        onAction={openTall}
      />
      <div className="kiv-gallery__buttons">
        <KivButton onTap={openInput}>Input sheet</KivButton>
        <KivButton onTap={openDialog}>Dialog</KivButton>
        <KivButton
          color={KivColors.accentRed}
          onTap={() => kit.snackBar.error("Something went wrong")}
        >
          Error
        </KivButton>
        <KivButton color={KivColors.green} onTap={() => kit.snackBar.success("Your picks are in")}>
          Success
        </KivButton>
        <KivButton variant="outlined" onTap={() => setLoading((value) => !value)}>
          Toggle loading
        </KivButton>
        <KivButton
          variant="text"
          onTap={() => {
            // Busy makes the page inert, this button included, so a second tap cannot start an
            // overlapping pause.
            setBusy(true);
            // `void` marks the promise as deliberately not awaited; the flag drops again after 1.2
            // seconds.
            void pause().then(() => setBusy(false));
          }}
        >
          Busy
        </KivButton>
        <KivButton disabled>Disabled</KivButton>
      </div>
      <LoadingFade loading={loading}>
        {() => <p className="kiv-gallery__block">Content after loading</p>}
      </LoadingFade>
      <div className="kiv-gallery__loading">
        <LoadingIndicator />
      </div>
    </ProgressIndicatorContainer>
  );
}
