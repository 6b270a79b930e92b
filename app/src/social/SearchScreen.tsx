/*
 * Shows a search field and, below it, what the current query led to. Typed text goes to the
 * controller's setQuery; its searchRequest publishes a status and a value, which SearchResults
 * turns into a prompt, progress, a failure with a retry, a notice of no results or a list of
 * users. The controller is made in an effect after the first render and leaves the app registry in
 * that effect's cleanup.
 */
import "./social.css";
import { Search, Shield, User } from "lucide-react";
import { useEffect, useState } from "react";
import { useObservableValue, useStream } from "../lib/hooks";
import sad from "../live/assets/sad.svg";
import { useApp } from "../shell/appContext";
import smile from "../ui/assets/smile.svg";
import { BackNavigation } from "../ui/BackNavigation";
import { KivButton } from "../ui/KivButton";
import { KivHeader } from "../ui/KivHeader";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { SearchController } from "./searchController";
import { UserRow } from "./UserRow";

const SEARCH_TAG = "search";

/** Finds other users by name. A guest must choose a username first. */
export function SearchScreen() {
  const app = useApp();
  const profile = useStream(app.authBloc.profileStream, undefined);
  // Without a profile yet, the optional chain gives undefined and this is true, so the field stays
  // open. A name such as "Guest#12" makes it false and disables the field.
  const allowed = !profile?.name.startsWith("Guest#");
  const [controller, setController] = useState<SearchController>();

  // The first render has no controller: the results are left out until setController triggers the
  // next one.
  useEffect(() => {
    const made = app.registry.put(SearchController, () => new SearchController(app.webClient), {
      tag: SEARCH_TAG,
    });
    setController(made);
    return () => {
      // The tag must match the one given to put, or the entry made by this screen would not be
      // found.
      app.registry.delete(SearchController, { tag: SEARCH_TAG });
    };
  }, [app]);

  return (
    <main className="search-screen">
      <header className="search-screen__bar">
        <BackNavigation />
        <h1>Search</h1>
      </header>
      <div className="search-screen__field">
        <Search size={20} aria-hidden />
        <input
          type="search"
          aria-label="Search for friends"
          placeholder="Search for friends..."
          disabled={!allowed}
          onChange={(event) => controller?.setQuery(event.target.value)}
        />
      </div>
      {controller && <SearchResults controller={controller} allowed={allowed} />}
    </main>
  );
}

function SearchResults({
  controller,
  allowed,
}: {
  controller: SearchController;
  allowed: boolean;
}) {
  const app = useApp();
  const status = useObservableValue(controller.searchRequest.status);
  const found = useObservableValue(controller.searchRequest.value);

  // Returns after the hooks above, since React needs them to run in the same order on every
  // render.
  if (status.kind === "empty") {
    return allowed ? (
      <div className="search-screen__notice">
        <img src={smile} alt="" width={64} height={64} />
        <KivHeader
          title="Play Against Friends"
          subtitle="Follow users to see their rank during live games"
        />
      </div>
    ) : (
      <div className="search-screen__notice">
        <span className="search-screen__guest-icon" aria-hidden>
          <Shield size={64} />
          <User size={40} />
        </span>
        <KivHeader
          title="Edit your username"
          subtitle="In order to start searching for friends, we need you to update your username."
        />
        <KivButton onTap={() => void app.navigator.pushNamed("/profile")}>Edit Username</KivButton>
      </div>
    );
  }
  // An error ends the progress as well, so a failed search reaches its retry button. A success
  // whose value is undefined is shown as no results.
  return (
    <LoadingFade loading={status.kind !== "success" && status.kind !== "error"}>
      {() =>
        status.kind === "error" ? (
          <LoadFailure
            message="The search could not be finished."
            onRetry={() => controller.retry()}
          />
        ) : (found ?? []).length === 0 ? (
          <div className="search-screen__notice">
            <img src={sad} alt="" width={64} height={64} />
            <KivHeader
              title="No Results"
              subtitle="Sorry! We didn't find any users matching your criteria."
            />
          </div>
        ) : (
          <ul className="search-screen__list" aria-label="Search results">
            {(found ?? []).map((user) => (
              <li key={user.id}>
                <UserRow profile={user} />
              </li>
            ))}
          </ul>
        )
      }
    </LoadingFade>
  );
}
