import { Reply } from "lucide-react";
import { memo, useEffect, useState } from "react";
import { useObservableValue } from "../lib/hooks";
import type { ObservableValue } from "../lib/observableValue";
import type { UserDataVM } from "../live/userDataVM";
import type { Fixture } from "../lobby/fixture";
import { useApp } from "../shell/appContext";
import { KivButton } from "../ui/KivButton";
import { UIUtils } from "../ui/uiUtils";
import { useShare } from "../ui/useShare";
import type { GameVM } from "./gameVM";
import { matchPrize, picksScore, resultShareText, type Standing, standingOf } from "./standing";
import "../ui/videoPlate.css";
import "./standing.css";

/** Where the game screen reads the user's place: the same values the own leaderboard row draws. */
export interface StandingSources {
  /** The own entry as stored, whatever leaderboard page is shown. */
  readonly ownEntry: ObservableValue<UserDataVM | undefined>;
  readonly fansPlaying: ObservableValue<number>;
}

function useStanding(sources: StandingSources, picksPoints: number): Standing {
  const entry = useObservableValue(sources.ownEntry);
  const count = useObservableValue(sources.fansPlaying);
  return standingOf(entry, count, picksPoints);
}

/** The user's points and rank in the top strip, drawn again only when they change. */
export const GameStanding = memo(function GameStanding({
  sources,
  picksPoints,
}: {
  sources: StandingSources;
  /** The points shown until the own entry has arrived. */
  picksPoints: number;
}) {
  const standing = useStanding(sources, picksPoints);
  return (
    <p className="game-standing video-plate" data-testid="standing">
      <span className="game-standing__points">{standing.points}</span>
      {standing.rank !== undefined && (
        <>
          <span className="game-standing__dot" aria-hidden>
            ·
          </span>
          <span className="game-standing__rank">{standing.rank}</span>
        </>
      )}
    </p>
  );
});

/** The full-time row of the sheet: the user's final place, points and prize, and a share. */
export function MatchResultRow({
  sources,
  fixture,
  game,
}: {
  sources: StandingSources;
  fixture: Fixture;
  game: GameVM;
}) {
  const app = useApp();
  const share = useShare();
  const standing = useStanding(sources, picksScore(game.game.picks));
  const prize = useMatchPrize(fixture, game.game.version);

  const shareResult = async () => {
    try {
      const info = await app.adapters.packageInfo.getInfo();
      const link = await app.adapters.referralLinks.inviteLink({ packageName: info.packageName });
      await share(resultShareText(fixture.matchName, standing, link));
    } catch (error) {
      app.log.w(`Sharing the result ended: ${String(error)}`);
    }
  };

  return (
    <section className="match-result" data-testid="match-result" aria-label="Your result">
      <p className="match-result__title">
        {standing.rank === undefined ? "You finished" : `You finished ${standing.rank}`}
      </p>
      <div className="match-result__line">
        <span className="match-result__points">{standing.points}</span>
        {prize !== undefined && (
          <span className="match-result__prize">{UIUtils.formatPrice(prize)} won</span>
        )}
        <KivButton
          variant="outlined"
          className="match-result__share"
          onTap={() => void shareResult()}
        >
          <Reply size={18} className="match-result__share-icon" aria-hidden />
          Share result
        </KivButton>
      </div>
    </section>
  );
}

/**
 * The prize of this match from the user's game history, asked once at full time and again
 * with each new version of the game until the server has written the line.
 */
function useMatchPrize(fixture: Fixture, version: number): number | undefined {
  const app = useApp();
  const [prize, setPrize] = useState<number>();
  const found = prize !== undefined;
  const { matchName, matchTime } = fixture;
  const matchEnd = fixture.match.matchEnd;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new version of the game asks again
  useEffect(() => {
    if (found) return;
    let open = true;
    app.webClient.getGameHistory().then(
      (reply) => {
        const { status } = reply.response;
        if (!open || status < 200 || status > 299) return;
        const match = {
          matchName,
          matchDateTime: new Date(matchTime),
          ended: matchEnd === undefined ? undefined : new Date(matchEnd),
        };
        setPrize(matchPrize(reply.parsed ?? [], match));
      },
      (error: unknown) => app.log.w(`Game history for the result failed: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [app, found, matchName, matchTime, matchEnd, version]);
  return prize;
}
