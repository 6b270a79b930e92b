import { useEffect, useState } from "react";
import type { GameVM } from "../game/gameVM";
import { finishedText, picksScore, standingOf } from "../game/standing";
import { fansCount, fansPlayingPath } from "../live/fansPlaying";
import { UserDataVM } from "../live/userDataVM";
import { entryOfUserQuery } from "../platform/databaseQueries";
import { useApp } from "../shell/appContext";

/**
 * "Finished 5th of 61 · 45 PTS" on the card of an ended match that the user played: the
 * own entry and the fans count are read once; until then the picks' points show alone.
 */
export function FinishedGameLine({ matchId, game }: { matchId: string; game: GameVM }) {
  const app = useApp();
  const ownId = app.authBloc.profileRepository.cachedProfile?.id;
  const [read, setRead] = useState<{ entry: UserDataVM | undefined; count: number }>();

  useEffect(() => {
    if (ownId === undefined) return;
    const { database } = app.adapters;
    let open = true;
    Promise.all([
      database.getQuery(entryOfUserQuery(matchId, ownId)),
      database.getDocument(fansPlayingPath(matchId)),
    ]).then(
      ([entries, fans]) => {
        const doc = entries.docs[0];
        if (open)
          setRead({ entry: doc && UserDataVM.fromDocumentSnapshot(doc), count: fansCount(fans) });
      },
      (error: unknown) => app.log.w(`Final standing of ${matchId} not read: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [app, matchId, ownId]);

  return (
    <span data-testid="finished-line">
      {finishedText(standingOf(read?.entry, read?.count ?? 0, picksScore(game.game.picks)))}
    </span>
  );
}
