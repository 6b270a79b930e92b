/*
 * Loads the scoring table and draws one row per action, with a loader until the first list
 * arrives. A single effect fetches at mount and subscribes the same load function to the route
 * observer; its cleanup ends the subscription and makes late replies count for nothing. Failures
 * are only logged, so a list already on screen stays.
 */
import { useEffect, useState } from "react";
import type { MatchAction } from "../api/game";
import { useApp } from "../shell/appContext";
import { BackNavigation } from "../ui/BackNavigation";
import { KivHeader } from "../ui/KivHeader";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { ActionPointRow } from "./ActionPointRow";
import "./profile.css";

/**
 * The points of every football action, as the server defines them. Fetched when the
 * screen opens and each time it is shown again; a failed fetch keeps the loader.
 */
export function PointScoringScreen() {
  const app = useApp();
  const [actions, setActions] = useState<readonly MatchAction[]>();

  useEffect(() => {
    // Cleared at cleanup, because a request cannot be called back here: a reply that lands
    // afterwards must not set state.
    let shown = true;
    const fetchActionPoints = async () => {
      const reply = await app.webClient.getActions();
      const status = reply.response.status;
      // A 2xx status without a parsed body is a failure too, so the state never receives an
      // undefined list from a reply.
      if (status < 200 || status > 299 || !reply.parsed) {
        throw new Error(reply.errorMessage ?? `Action points answered ${status}`);
      }
      return reply.parsed;
    };
    const load = () => {
      fetchActionPoints().then(
        (list) => {
          if (shown) setActions(list);
        },
        (error: unknown) => app.log.i(`action points not loaded ${String(error)}`),
      );
    };
    load();
    const stop = app.routeObserver.subscribe("/point_scoring", { didPopNext: load });
    return () => {
      shown = false;
      stop();
    };
  }, [app]);

  return (
    <main className="points-screen">
      <BackNavigation />
      {actions === undefined ? (
        <div className="points-screen__loading">
          <LoadingIndicator />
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
