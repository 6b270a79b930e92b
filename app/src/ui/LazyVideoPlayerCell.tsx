import { lazy, Suspense } from "react";
import type { VideoPlayerCellProps } from "./VideoPlayerCell";

const VideoPlayerCell = lazy(() =>
  import("./VideoPlayerCell").then((m) => ({ default: m.VideoPlayerCell })),
);

/** A background video whose player loads just after the first screen; empty until then. */
export function LazyVideoPlayerCell(props: VideoPlayerCellProps) {
  return (
    <Suspense fallback={null}>
      <VideoPlayerCell {...props} />
    </Suspense>
  );
}
