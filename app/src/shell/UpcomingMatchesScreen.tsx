/*
 * Fetches the matches on mount and shows a spinner, an error with Retry, an empty notice or the
 * list ordered by kick-off. The load state decides which, and both the mount effect and Retry go
 * through the same fetch, which first puts the screen back to loading. Each row turns its match
 * into a Fixture to choose between the running clock and the kick-off time.
 */
import { useCallback, useEffect, useState } from "react";
import type { Match } from "../api/match";
import { useStream } from "../lib/hooks";
import { Fixture } from "../lobby/fixture";
import { MatchClock } from "../lobby/MatchClock";
import { useApp } from "./appContext";
import "./upcomingMatches.css";

/**
 * The state field selects the variant, so the message can be read only after an error and the
 * matches only after a successful load.
 */
type Load =
  | { state: "loading" }
  | { state: "error"; message: string }
  | { state: "loaded"; matches: Match[] };

/**
 * Built once and reused by the rows. The wording is fixed to US English, while the hour follows
 * the device's time zone because none is given.
 */
const kickOff = new Intl.DateTimeFormat("en-US", {
  weekday: "short",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

/** The first screen until the lobby exists: the server's upcoming matches. */
export function UpcomingMatchesScreen() {
  const app = useApp();
  const [load, setLoad] = useState<Load>({ state: "loading" });

  // Keeps its identity while app stays the same. The effect below depends on it, so a new function
  // on every render would fetch again after each state change, without end.
  const fetchMatches = useCallback(async () => {
    setLoad({ state: "loading" });
    const reply = await app.webClient.fetchMatches();
    const status = reply.response.status;
    // A 2xx reply without a parsed body counts as an empty list and shows "Empty matches", not an
    // error.
    if (status >= 200 && status <= 299) setLoad({ state: "loaded", matches: reply.parsed ?? [] });
    else setLoad({ state: "error", message: reply.errorMessage ?? "Something went wrong" });
  }, [app]);

  useEffect(() => {
    void fetchMatches();
  }, [fetchMatches]);

  // Undefined until the stream delivers a profile; the header leaves the name out until then.
  const profile = useStream(app.authBloc.profileStream, undefined);

  return (
    <main className="matches">
      <header className="matches__header">
        <h1 className="matches__title">Matches</h1>
        {profile && <span className="matches__user">{profile.name}</span>}
      </header>
      {load.state === "loading" && (
        <div className="matches__centre" role="status" aria-label="Loading">
          <div className="spinner" />
        </div>
      )}
      {load.state === "error" && (
        <div className="matches__centre" role="alert">
          <p className="matches__oops">Oops!</p>
          <p>{load.message}</p>
          <button type="button" className="button" onClick={() => void fetchMatches()}>
            Retry
          </button>
        </div>
      )}
      {load.state === "loaded" && load.matches.length === 0 && (
        <p className="matches__centre">Empty matches</p>
      )}
      {load.state === "loaded" && load.matches.length > 0 && (
        <ul className="matches__list">
          {[...load.matches]
            .sort((a, b) => Date.parse(a.matchTime ?? "") - Date.parse(b.matchTime ?? ""))
            .map((match) => (
              <MatchRow key={match.id} match={match} now={app.now} />
            ))}
        </ul>
      )}
    </main>
  );
}

function MatchRow({ match, now }: { match: Match; now: () => number }) {
  const fixture = Fixture.fromEntity(match, now);
  // Malformed text gives an Invalid Date, not undefined. The NaN check below keeps it away from
  // the formatter, which would throw a RangeError and break the render.
  const time = match.matchTime ? new Date(match.matchTime) : undefined;
  // Compared with undefined so that zero counts as a score: 0 and 0 show "0 - 0", while a match
  // with only one score still shows "vs".
  const hasScore = match.homeScore !== undefined && match.awayScore !== undefined;
  return (
    <li className="match-row" data-match-id={match.id}>
      <div className="match-row__competition">{match.competition?.name ?? ""}</div>
      <div className="match-row__teams">
        <TeamCell name={match.homeTeam?.name} crest={match.homeTeam?.crestUrl} />
        <div className="match-row__middle">
          {hasScore ? (
            <span className="match-row__score">
              {match.homeScore} - {match.awayScore}
            </span>
          ) : (
            <span className="match-row__vs">vs</span>
          )}
          {fixture.isPlayingNow || fixture.matchStatus === "h" ? (
            <MatchClock fixture={fixture} />
          ) : (
            time &&
            !Number.isNaN(time.getTime()) && (
              <time className="match-row__time" dateTime={match.matchTime}>
                {kickOff.format(time)}
              </time>
            )
          )}
        </div>
        <TeamCell name={match.awayTeam?.name} crest={match.awayTeam?.crestUrl} />
      </div>
    </li>
  );
}

/**
 * Without a crest an empty box with the same class takes the image's place, and a missing name
 * leaves an empty label.
 */
function TeamCell({ name, crest }: { name: string | undefined; crest: string | undefined }) {
  return (
    <div className="team-cell">
      {crest ? (
        <img className="team-cell__crest" src={crest} alt="" />
      ) : (
        <div className="team-cell__crest" />
      )}
      <span className="team-cell__name">{name ?? ""}</span>
    </div>
  );
}
