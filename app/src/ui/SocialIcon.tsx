import discord from "./assets/discord.png";
import instagram from "./assets/ig.png";
import { FlipCard } from "./FlipCard";
import { KivIconBtn } from "./KivIconBtn";
import { useKit } from "./kitContext";
import { KivColors, KivDurations } from "./theme";
import { UIUtils } from "./uiUtils";

/** The community buttons: the chat server invitation, flipping every 10 s to the photo profile. */
export function SocialIcon() {
  const { ports, socialLinks, snackBar } = useKit();
  const open = async (url: string) => {
    const opened = await UIUtils.openLink(ports.urlOpener, url).catch(() => false);
    // A tap is always answered: the profile's Discord entry says the same.
    if (!opened) snackBar.error("Can't lunch url");
  };
  return (
    <FlipCard
      axis="x"
      every={KivDurations.socialFlipEvery}
      front={
        <KivIconBtn
          label="Join our Discord"
          image={<img src={discord} width={26} alt="" />}
          background={KivColors.translucentBlack}
          onTap={() => void open(socialLinks.discord)}
        />
      }
      back={
        <KivIconBtn
          label="Follow us on Instagram"
          image={<img src={instagram} width={26} alt="" />}
          background={KivColors.translucentBlack}
          onTap={() => void open(socialLinks.instagram)}
        />
      }
    />
  );
}
