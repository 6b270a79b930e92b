import type { Fixture } from "../lobby/fixture";
import type { MyApp } from "../shell/myApp";
import type { Kit } from "../ui/kitContext";
import { UIUtils } from "../ui/uiUtils";
import { FriendProfileScreen } from "./FriendProfileScreen";

/**
 * A tapped user's profile: another user's as a friend profile in a sheet, one's own as the
 * profile screen, where it can be edited (a friend profile would offer to follow oneself).
 */
export function openUserProfile(
  app: Pick<MyApp, "authBloc" | "navigator">,
  kit: Pick<Kit, "sheets">,
  user: { userId: string; avatarUrl: string | undefined; fixture: Fixture },
): void {
  if (user.userId === app.authBloc.profileRepository.cachedProfile?.id) {
    void app.navigator.pushNamed("/profile");
    return;
  }
  void UIUtils.showSizeAdjustedBottomSheet(
    kit,
    <FriendProfileScreen userId={user.userId} avatarUrl={user.avatarUrl} fixture={user.fixture} />,
  );
}
