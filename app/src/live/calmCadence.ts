import { useEffect, useState } from "react";
import { CalmCadence } from "../lib/calmCadence";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";

/**
 * `source`'s value, redrawn at a calm pace while it keeps changing. While `active` is false
 * the value shown stands; once active again, or once `restart` changes, the next value shows
 * at once.
 */
export function useCalmValue<T>(source: ObservableValue<T>, active = true, restart?: unknown): T {
  const [shown] = useState(() => new ObservableValue(source.value));
  // biome-ignore lint/correctness/useExhaustiveDependencies: `restart` starts a new cadence
  useEffect(() => {
    if (!active) return;
    const cadence = new CalmCadence<T>((value) => {
      if (value !== shown.value) shown.set(value);
    });
    if (source.value !== shown.value) cadence.push(source.value);
    const stop = source.subscribe((value) => cadence.push(value));
    return () => {
      stop();
      cadence.dispose();
    };
  }, [source, shown, active, restart]);
  return useObservableValue(shown);
}
