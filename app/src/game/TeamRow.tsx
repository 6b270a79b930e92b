import { TeamCrest } from "../ui/TeamCrest";
import "./playerList.css";

export interface TeamRowProps {
  name: string | undefined;
  crestUrl: string | undefined;
  score?: number | undefined;
}

/** One side of a match in a match cell: crest, score when there is one, name. */
export function TeamRow({ name, crestUrl, score }: TeamRowProps) {
  return (
    <div className="team-row">
      <TeamCrest url={crestUrl} />
      {score != null && <span className="team-row__score">{score}</span>}{" "}
      <span className="team-row__name">{(name ?? "").toUpperCase()}</span>
    </div>
  );
}
