/*
 * Shows the table of action points and refreshes it through one load function, run by the effect
 * on opening and by the route observer's didPopNext. A single state value decides the view:
 * undefined shows the loading indicator, "failed" the retry, and a list the table. Retry does not
 * call load itself; it raises a counter that makes the effect clean up and run again.
 */
import { useEffect, useState } from "react";
import type { MatchAction } from "../api/game";
import { useApp } from "../shell/appContext";
import { BackNavigation } from "../ui/BackNavigation";
import { KivHeader } from "../ui/KivHeader";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { ActionPointRow } from "./ActionPointRow";
import "./profile.css";

/**
 * The points of every football action, as the server defines them. Fetched when the
 * screen opens and each time it is shown again; a failed fetch says so, with a retry.
 */
export function PointScoringScreen() {
  const app = useApp();
  const [actions, setActions] = useState<readonly MatchAction[] | "failed">();
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (`attempt`) runs it again
  useEffect(() => {
    // Both belong to one run of the effect: shown turns false at cleanup, and latest numbers the
    // newest load.
    let shown = true;
    let latest = 0;
    const fetchActionPoints = async () => {
      const reply = await app.webClient.getActions();
      const status = reply.response.status;
      // A bad status and a reply without a parsed body both become a rejection, so one handler
      // below covers them. An empty list passes, since an empty array is truthy.
      if (status < 200 || status > 299 || !reply.parsed) {
        throw new Error(reply.errorMessage ?? `Action points answered ${status}`);
      }
      return reply.parsed;
    };
    const load = () => {
      // If load 2 starts while load 1 is pending, latest is 2, so the late answer of load 1 is
      // dropped whether it succeeds or fails.
      const serial = ++latest;
      fetchActionPoints().then(
        (list) => {
          if (shown && serial === latest) setActions(list);
        },
        (error: unknown) => {
          app.log.i(`action points not loaded ${String(error)}`);
          // A table shown before stays when a later fetch fails.
          if (shown && serial === latest)
            setActions((now) => (Array.isArray(now) ? now : "failed"));
        },
      );
    };
    load();
    const stop = app.routeObserver.subscribe("/point_scoring", { didPopNext: load });
    return () => {
      shown = false;
      stop();
    };
  }, [app, attempt]);

  const retry = () => {
    // Back to undefined first, so the loading indicator replaces the failure while the new attempt
    // runs.
    setActions(undefined);
    setAttempt((count) => count + 1);
  };

  return (
    <main className="points-screen">
      <BackNavigation />
      {actions === undefined ? (
        <div className="points-screen__loading">
          <LoadingIndicator />
        </div>
      ) : actions === "failed" ? (
        <div className="points-screen__loading">
          <LoadFailure message="The points table could not be loaded." onRetry={retry} />
        </div>
      ) : (
        <>
          <KivHeader
            title="Points Scoring"
            subtitle="These are all the actions your players will earn points during the live game. Watch out, there are positive and negative points!"
          />
          <ul className="points-screen__list">
            {actions.map((action) => (
              <ActionPointRow key={action.id} action={action} />
            ))}
          </ul>
        </>
      )}
    </main>
  );
}
