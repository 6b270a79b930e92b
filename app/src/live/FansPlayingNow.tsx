import { User } from "lucide-react";
import { useContext, useEffect, useMemo, useState } from "react";
import type { Fixture } from "../lobby/fixture";
import { AppContext } from "../shell/appContext";
import { fansCount, fansPlayingPath } from "./fansPlaying";
import "../ui/videoPlate.css";
import "./fansPlayingNow.css";

/** The live number of fans playing a match, in a small badge: 1234 shows as 1.2K. */
export function FansPlayingNow({ fixture }: { fixture: Fixture }) {
  // Outside the app (a view drawn alone) the badge shows 0.
  const app = useContext(AppContext);
  const [count, setCount] = useState(0);
  const { matchId } = fixture;

  useEffect(() => {
    if (!app) return;
    setCount(0);
    const listen = app.adapters.database.listenDocument(fansPlayingPath(matchId), {
      next: (snapshot) => setCount(fansCount(snapshot)),
      error: (error) => {
        app.log.e(error.message || "leaderboard snapshot error", error);
        setCount(0);
      },
    });
    return () => listen.dispose();
  }, [app, matchId]);

  const text = useMemo(
    () => new Intl.NumberFormat("en-US", { notation: "compact" }).format(count),
    [count],
  );
  return (
    <span className="fans-badge video-plate" role="status" aria-label={`${text} fans playing`}>
      <User size={16} aria-hidden />
      <span data-testid="fans-count">{text}</span>
    </span>
  );
}
