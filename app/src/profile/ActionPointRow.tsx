import type { MatchAction } from "../api/game";

/** One football action with its points: green from 0 up, red below. */
export function ActionPointRow({ action }: { action: MatchAction }) {
  const points = Math.trunc(action.score);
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
        {/* -0.5 cuts to -0, which must read as 0. */}
        {points === 0 ? 0 : points} Points
      </span>
    </li>
  );
}
