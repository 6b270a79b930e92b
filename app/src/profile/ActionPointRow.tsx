import type { MatchAction } from "../api/game";
import { pointsText } from "../ui/pointsText";

/** One football action with its points as the server sends them: green from 0 up, red below. */
export function ActionPointRow({ action }: { action: MatchAction }) {
  return (
    <li className="action-point-row">
      <span>{action.name}</span>
      <span
        className={
          action.score >= 0
            ? "action-point-row__points"
            : "action-point-row__points action-point-row__points--negative"
        }
      >
        {pointsText(action.score)} Points
      </span>
    </li>
  );
}
