/*
 * Swaps a spinner and the content under different keys, so AnimatePresence keeps the leaving one
 * mounted until its fade-out ends; the first render does not fade in.
 */
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import { Spinner } from "./Spinner";
import { KivDurations } from "./theme";

export interface LoadingFadeProps {
  loading: boolean;
  /** Called only while not loading. */
  children: () => ReactNode;
}

/**
 * Shared by both branches so they fade alike. Motion counts in seconds, hence the division by
 * 1000.
 */
const fade = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: KivDurations.loadingFade / 1000 },
};

/** Cross-fades between a spinner area 96 high and the built content. */
export function LoadingFade({ loading, children }: LoadingFadeProps) {
  return (
    <div className="kiv-fade-switch">
      <AnimatePresence initial={false}>
        {loading ? (
          <motion.div key="loading" className="kiv-loading-area" {...fade}>
            <Spinner />
          </motion.div>
        ) : (
          <motion.div key="content" {...fade}>
            {children()}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
