/*
 * Draws points per stretch of minutes as bars: the recent form, the live match, or the two in
 * pairs. Whether a comparison list is passed, and whether it has buckets, decides between one
 * plain list and three tabbed pages. With tabs, the pages are drawn together on one track and the
 * selected index slides it. A list first finds the scale of its own buckets, then gives each bar
 * its share of that scale.
 */
import { useState } from "react";
import type { PointDistribution } from "../api/playerStats";
import liveBadge from "../lobby/assets/live.png";
import { TabSwitch } from "../ui/TabSwitch";
import { KivColors } from "../ui/theme";
import "./playerStats.css";

type View = "recent" | "live" | "compare";

export interface PointsDistProps {
  distribution: readonly PointDistribution[];
  /** The recent form beside the live figures; absent on the pre-match screen. */
  compareDistribution?: readonly PointDistribution[] | undefined;
}

/**
 * One index addresses these labels, the views below and the pages on the track, so all three must
 * keep the same order.
 */
const TABS = ["Last 5", "Live", "Compare"];
const TAB_VIEWS: readonly View[] = ["recent", "live", "compare"];

const CAPTIONS: Record<View, string> = {
  recent: "in minutes (last 5 matches)",
  live: "in minutes",
  compare: "in minutes (last 5 matches vs live)",
};

/** The fill of one bar: `value` over the view's scale, kept within 0 to 1. */
export function barFill(value: number | undefined, scale: number): number {
  // On a scale of 20, a value of 5 gives 0.25 and -3 gives 0. The scale must be above 0, which
  // barScale ensures.
  return Math.min(1, Math.max(0, (value ?? 0) / scale));
}

/** The largest of 1 and every bucket value of the lists drawn together. */
export function barScale(...lists: (readonly PointDistribution[])[]): number {
  // Starting at 1 avoids a division by zero for empty or all-zero lists. It also means that a lone
  // bucket of 0.5 fills half its bar, not the whole.
  let scale = 1;
  for (const list of lists) for (const bucket of list) scale = Math.max(scale, bucket.value ?? 0);
  return scale;
}

/** A footballer's points per stretch of playing time, as bars. */
export function PointsDist({ distribution, compareDistribution }: PointsDistProps) {
  // Starts on the Live tab. The index has no effect on the view until the tabs are shown.
  const [_page, setPage] = useState(1);
  // An absent list and an empty one differ: undefined means the pre-match screen, while an empty
  // list means a live match with no recent form to compare.
  const live = compareDistribution !== undefined;
  const switchable = live && compareDistribution.length > 0;
  // No comparison list gives recent, an empty one gives live, and a filled one with index 2 gives
  // compare.
  const view: View = !live ? "recent" : switchable ? (TAB_VIEWS[_page] ?? "live") : "live";
  // The meaning of distribution changes with the screen: live figures when there is a comparison
  // list, otherwise the recent form itself.
  const recent = live ? compareDistribution : distribution;

  return (
    <section className="points-dist" aria-label="Points Distribution">
      <h3 className="points-dist__title">Points Distribution</h3>
      <p className="points-dist__caption">
        {CAPTIONS[view]}
        {view === "live" && (
          <img className="points-dist__live" src={liveBadge} alt="live" height={14} />
        )}
      </p>
      {switchable && (
        <div className="points-dist__switch">
          <TabSwitch options={TABS} selectedIndex={_page} onChange={setPage} />
        </div>
      )}
      {switchable ? (
        <div className="points-dist__pages">
          <div className="points-dist__track" style={{ transform: `translateX(${-100 * _page}%)` }}>
            <BucketList buckets={recent} color={KivColors.blue} hidden={_page !== 0} />
            <BucketList buckets={distribution} color={KivColors.green} hidden={_page !== 1} />
            <CompareList recent={recent} live={distribution} hidden={_page !== 2} />
          </div>
        </div>
      ) : (
        <BucketList
          buckets={live ? distribution : recent}
          color={live ? KivColors.green : KivColors.blue}
          hidden={false}
        />
      )}
    </section>
  );
}

function BucketList({
  buckets,
  color,
  hidden,
}: {
  buckets: readonly PointDistribution[];
  color: string;
  hidden: boolean;
}) {
  // Each page is scaled to its own largest bucket, so equal bar lengths on the Last 5 and Live
  // tabs can stand for different points.
  const scale = barScale(buckets);
  return (
    <ul className="points-dist__list" aria-hidden={hidden}>
      {buckets.map((bucket) => (
        <li key={`${bucket.low}-${bucket.high}`} className="points-dist__bucket">
          <BucketLine bucket={bucket} />
          <Bar fill={barFill(bucket.value, scale)} color={color} />
        </li>
      ))}
    </ul>
  );
}

function CompareList({
  recent,
  live,
  hidden,
}: {
  recent: readonly PointDistribution[];
  live: readonly PointDistribution[];
  hidden: boolean;
}) {
  // One scale for both lists, so that paired bars can be compared by length: with a recent maximum
  // of 12 and a live maximum of 30, the recent 12 fills 0.4.
  const scale = barScale(recent, live);
  return (
    <ul className="points-dist__list" aria-hidden={hidden}>
      {recent.map((bucket) => {
        // Paired by bounds and not by index. A recent bucket without a live partner gets one bar;
        // a live bucket without a recent partner gets no row, though it still counts in the scale.
        const same = live.find((other) => other.low === bucket.low && other.high === bucket.high);
        return (
          <li key={`${bucket.low}-${bucket.high}`} className="points-dist__bucket">
            <BucketLine bucket={bucket} />
            <Bar fill={barFill(bucket.value, scale)} color={KivColors.blue} />
            {same && <Bar fill={barFill(same.value, scale)} color={KivColors.green} second />}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The text is rounded but the bar is not, so two buckets with the same label can differ slightly
 * in length.
 */
function BucketLine({ bucket }: { bucket: PointDistribution }) {
  return (
    <div className="points-dist__line">
      <span>
        {bucket.low}-{bucket.high}
      </span>
      <span>{Math.round(bucket.value ?? 0)} pts</span>
    </div>
  );
}

function Bar({ fill, color, second = false }: { fill: number; color: string; second?: boolean }) {
  return (
    <div
      className={second ? "points-dist__bar points-dist__bar--second" : "points-dist__bar"}
      data-testid="points-bar"
      data-fill={fill}
    >
      <div className="points-dist__fill" style={{ width: `${fill * 100}%`, background: color }} />
    </div>
  );
}
