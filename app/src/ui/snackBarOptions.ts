/**
 * What one banner shows, in a module of its own: the snack bar and the banner library's
 * host both import it, not each other.
 */
export interface SnackBarOptions {
  title: string;
  text: string;
  /** Background colour. */
  color: string;
  /** Top unless a screen says otherwise. */
  position?: "top" | "bottom";
  /** Milliseconds; 3 s unless a screen says otherwise. */
  duration?: number;
  /** Whether a swipe dismisses it; true unless a screen says otherwise. */
  dismissible?: boolean;
  /** Pixels further down than usual, for a top banner that must leave a screen's top row free. */
  offsetTop?: number;
}
