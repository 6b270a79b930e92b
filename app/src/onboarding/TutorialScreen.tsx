import { useEffect, useMemo, useRef, useState } from "react";
import { useApp } from "../shell/appContext";
import { Curves } from "../ui/curves";
import { DotsIndicator } from "../ui/DotsIndicator";
import { KivButton } from "../ui/KivButton";
import { PageController } from "../ui/pageController";
import { HowToPlayPage } from "./HowToPlayPage";
import { tutorialItems } from "./tutorialItems";
import "./tutorial.css";

export const PAGE_MOVE_MS = 250;

export interface TutorialScreenProps {
  /** The first-run tutorial ("Skip") rather than the one opened from the profile ("Close"). */
  isOnboarding: boolean;
  /** Finishes the tutorial: records it as seen during onboarding, closes the screen otherwise. */
  onFinished: () => void;
}

/** How to play: three pages, swiped or moved with "Next", then "Done". */
export function TutorialScreen({ isOnboarding, onFinished }: TutorialScreenProps) {
  const app = useApp();
  const items = useMemo(() => tutorialItems(app.config.tutorialVideoUrls), [app]);
  const [controller] = useState(() => new PageController());
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The user's swipes move the controller; the controller's moves scroll the pager.
    const onScroll = () => {
      if (controller.isAnimating || element.clientWidth === 0) return;
      controller.jumpTo(element.scrollLeft / element.clientWidth);
    };
    const follow = () => {
      setCurrentPage(Math.round(controller.position));
      if (!controller.isAnimating) return;
      element.style.scrollSnapType = "none";
      element.scrollLeft = controller.position * element.clientWidth;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    const stop = controller.addListener(follow);
    return () => {
      element.removeEventListener("scroll", onScroll);
      stop();
    };
  }, [controller]);

  const moveTo = (page: number) => {
    void controller.animateToPage(page, PAGE_MOVE_MS, Curves.ease).then(() => {
      const element = pager.current;
      if (element) element.style.scrollSnapType = "";
    });
  };
  const isLastPage = currentPage + 1 === items.length;

  return (
    <main className="tutorial">
      {/* Focusable, so that the arrow keys swipe it too. */}
      <section
        className="tutorial__pager"
        ref={pager}
        data-testid="tutorial-pager"
        aria-label="How to play"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
        tabIndex={0}
      >
        {items.map((item, index) => (
          <div className="tutorial__page" key={item.title} aria-hidden={index !== currentPage}>
            <HowToPlayPage item={item} onError={(message, error) => app.log.e(message, error)} />
          </div>
        ))}
      </section>
      <div className="tutorial__bar">
        <KivButton variant="text" onTap={onFinished}>
          {isOnboarding ? "Skip" : "Close"}
        </KivButton>
        <DotsIndicator controller={controller} itemCount={items.length} onPageSelected={moveTo} />
        <KivButton
          variant="text"
          className="tutorial__next"
          onTap={() => (isLastPage ? onFinished() : moveTo(currentPage + 1))}
        >
          {isLastPage ? "Done" : "Next"}
        </KivButton>
      </div>
    </main>
  );
}
