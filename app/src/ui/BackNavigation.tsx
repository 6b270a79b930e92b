import { ChevronLeft } from "lucide-react";
import { KivIconBtn } from "./KivIconBtn";
import { useKit } from "./kitContext";
import { KivColors } from "./theme";

/** The back button at the top left: closes the open sheets first, then the screen. */
export function BackNavigation() {
  const { sheets, navigator } = useKit();
  const back = () => {
    sheets.closeAll();
    navigator?.maybePop();
  };
  return (
    <KivIconBtn
      className="kiv-back"
      label="Back"
      icon={ChevronLeft}
      background={KivColors.translucentBlack}
      onTap={back}
    />
  );
}
