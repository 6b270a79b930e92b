import type { ReactNode, SyntheticEvent } from "react";
import { Spinner } from "./Spinner";

export interface ProgressIndicatorContainerProps {
  children: ReactNode;
  busy: boolean;
  className?: string;
}

const swallow = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The child; while busy, covered by a dimmed layer with a spinner that takes every touch. */
export function ProgressIndicatorContainer({
  children,
  busy,
  className,
}: ProgressIndicatorContainerProps) {
  return (
    <div className={className ? `kiv-busy-host ${className}` : "kiv-busy-host"} aria-busy={busy}>
      <div className="kiv-busy-host__content" inert={busy}>
        {children}
      </div>
      {busy && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the layer only blocks touches
        // biome-ignore lint/a11y/useKeyWithClickEvents: the content under it is inert
        <div
          className="kiv-busy"
          data-testid="busy-overlay"
          onClick={swallow}
          onPointerDown={swallow}
          onTouchStart={swallow}
        >
          <Spinner stroke={4} />
        </div>
      )}
    </div>
  );
}
