import { type MotionValue, motion, useTransform } from "motion/react";
import type { ReactNode } from "react";

export interface AnimatedCardProps {
  children: ReactNode;
  /** Rotation about the vertical centre line, in radians. */
  angle: MotionValue<number>;
}

const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** The child turned by the animation's current angle, with a slight perspective. */
export function AnimatedCard({ children, angle }: AnimatedCardProps) {
  const rotateY = useTransform(angle, toDegrees);
  return (
    <motion.div className="kiv-animated-card" style={{ rotateY, transformPerspective: 1000 }}>
      {children}
    </motion.div>
  );
}
