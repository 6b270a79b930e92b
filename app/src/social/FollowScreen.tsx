/*
 * Lists profiles from one side of the signed-in user's follow relations in a bottom sheet. The
 * followers flag picks both the controller and the title, and the request's status decides between
 * the loading state and the rows.
 */
import "./social.css";
import { useObservableValue } from "../lib/hooks";
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import { LoadingFade } from "../ui/LoadingFade";
import { UserRow } from "./UserRow";
import { useFollowController } from "./useFollowController";

/** The sheet of the signed-in user's followers, or of the users they follow. */
export function FollowScreen({ followers }: { followers: boolean }) {
  const controller = useFollowController(followers);
  // May be undefined, so the rows fall back to an empty array; the status, not the list, tells
  // when loading is over.
  const list = useObservableValue(controller.listRequest.value);
  const status = useObservableValue(controller.listRequest.status);
  const title = followers ? "Followers" : "Following";
  return (
    <BottomSheetContainer>
      <section className="follow-screen" aria-label={title}>
        <h2 className="follow-screen__title">{title}</h2>
        <LoadingFade loading={status.kind !== "success"}>
          {() => (
            <ul className="follow-screen__list">
              {(list ?? []).map((profile) => (
                <li key={profile.id}>
                  <UserRow profile={profile} />
                </li>
              ))}
            </ul>
          )}
        </LoadingFade>
      </section>
    </BottomSheetContainer>
  );
}
