import "../ui/videoPlate.css";
import "./fixtureListItem.css";

/** A date heading of the lobby: the title in a centred pill. */
export function DateHeaderItem({ title }: { title: string }) {
  return (
    <div className="date-header">
      <h3 className="date-header__pill video-plate">{title}</h3>
    </div>
  );
}
