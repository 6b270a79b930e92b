import { type RefObject, useContext, useEffect, useRef, useState } from "react";
import { ScreenShownContext } from "./FrameText";

/** Whether the element is on the screen; true where the browser cannot tell. */
export function useInView(ref: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setInView(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}

/** True from the first time the screen around the view is shown on. */
export function useShownOnce(): boolean {
  const shown = useContext(ScreenShownContext);
  const once = useRef(shown);
  if (shown) once.current = true;
  return once.current;
}
