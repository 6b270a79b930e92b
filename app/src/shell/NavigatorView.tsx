import type { ReactNode } from "react";
import { useObservableValue } from "../lib/hooks";
import type { AppNavigator } from "./navigator";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/**
 * The home view with the pushed screens over it. Covered screens stay mounted (their
 * state survives) but are hidden and inert; each screen has its own error boundary.
 */
export function NavigatorView({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const stack = useObservableValue(navigator.stack);
  const layers = [{ key: 0, node: home }, ...stack.map((e) => ({ key: e.key, node: e.build() }))];
  return (
    <div className="navigator">
      {layers.map((layer, index) => {
        const covered = index < layers.length - 1;
        return (
          <section
            key={layer.key}
            className={
              index === 0 ? "navigator__screen" : "navigator__screen navigator__screen--pushed"
            }
            hidden={covered}
            inert={covered}
          >
            <ScreenErrorBoundary>{layer.node}</ScreenErrorBoundary>
          </section>
        );
      })}
    </div>
  );
}
