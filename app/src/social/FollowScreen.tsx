/*
 * Shows one of two user lists in a bottom sheet, with the flag choosing the controller, the title
 * and the failure text. The controller's list request drives the content: its status decides
 * between loading, failure and rows, and its value fills the rows. A retry asks the same
 * controller again, so its new status comes back through the same subscription.
 */
import "./social.css";
import { useObservableValue } from "../lib/hooks";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { followListFailure } from "./followController";
import { UserRow } from "./UserRow";
import { useFollowController } from "./useFollowController";

/** The sheet of the signed-in user's followers, or of the users they follow. */
export function FollowScreen({ followers }: { followers: boolean }) {
  const controller = useFollowController(followers);
  const list = useObservableValue(controller.listRequest.value);
  // Any status besides success and error counts as loading, so a request that has not started does
  // not pass for an empty list.
  const status = useObservableValue(controller.listRequest.status);
  const title = followers ? "Followers" : "Following";
  return (
    <BottomSheetContainer>
      <section className="follow-screen" aria-label={title}>
        <h2 className="follow-screen__title">{title}</h2>
        <LoadingFade loading={status.kind !== "success" && status.kind !== "error"}>
          {() =>
            status.kind === "error" ? (
              <LoadFailure
                message={followListFailure(followers)}
                onRetry={() => void controller.getItems()}
              />
            ) : (
              <ul className="follow-screen__list">
                {(list ?? []).map((profile) => (
                  <li key={profile.id}>
                    <UserRow profile={profile} />
                  </li>
                ))}
              </ul>
            )
          }
        </LoadingFade>
      </section>
    </BottomSheetContainer>
  );
}
