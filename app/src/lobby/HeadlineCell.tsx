import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { HeadlineCellMode } from "../api/webClient";
import type { GameVM } from "../game/gameVM";
import { useApp } from "../shell/appContext";
import { CountdownCell } from "./CountdownCell";
import { FixtureScoreCell } from "./FixtureScoreCell";
import type { Fixture } from "./fixture";
import { HeadlineCellBloc } from "./headlineCellBloc";
import type { HeadlineVM } from "./headlineVM";
import "../ui/videoPlate.css";
import "./headlineCell.css";
import { ScreenShownContext } from "../ui/FrameText";
import { usePictureUrl } from "../ui/pictureOrigins";
import { useInView, useShownOnce } from "../ui/useInView";

export const NOT_SUPPORTED_TYPE = "Not supported type";

interface CellInputs {
  fixture: Fixture;
  mode: HeadlineCellMode;
  game: GameVM | undefined;
}

/**
 * Whether new inputs call for fetching the headlines again: another mode, a newer match, or
 * a newer game when both the old and the new inputs have one.
 */
export function needsRefresh(before: CellInputs, after: CellInputs): boolean {
  if (before.mode !== after.mode) return true;
  if ((after.fixture.match.version ?? 0) > (before.fixture.match.version ?? 0)) return true;
  return (
    before.game !== undefined &&
    after.game !== undefined &&
    after.game.game.version > before.game.game.version
  );
}

/**
 * Whether the next headline is the page already shown: a countdown of the same match (the
 * lobby's whole cycle) runs on in place, instead of being drawn again every 5 seconds.
 */
function runsOn(shown: HeadlineVM, next: HeadlineVM): boolean {
  return (
    shown.type === "countdown" &&
    next.type === "countdown" &&
    shown.fixture?.matchId === next.fixture?.matchId
  );
}

/** A small ticker of headlines about one match; a new one every 5 seconds. */
export function HeadlineCell({ fixture, game, mode }: CellInputs) {
  const app = useApp();
  const [bloc, setBloc] = useState<HeadlineCellBloc>();
  const [shown, setShown] = useState<{ vm: HeadlineVM; seq: number }>();
  const inputs = useRef<CellInputs>({ fixture, mode, game });
  const root = useRef<HTMLDivElement>(null);
  // A cell scrolled away, or on a covered screen, draws and animates nothing.
  const onScreen = useInView(root);
  const screenShown = useContext(ScreenShownContext);
  const inView = onScreen && screenShown;

  // A screen drawn before it is shown (under the launch video) starts its feed once shown,
  // so that no tutorial headline passes unseen.
  const started = useShownOnce();

  useEffect(() => {
    if (!started) return;
    const { fixture, mode, game } = inputs.current;
    const made = new HeadlineCellBloc(
      { webClient: app.webClient, settings: app.adapters.settings, log: app.log },
      fixture,
      mode,
      game,
    );
    const subscription = made.currentHeadline.subscribe((vm) =>
      setShown((previous) => {
        if (previous && runsOn(previous.vm, vm)) return { vm, seq: previous.seq };
        return { vm, seq: (previous?.seq ?? 0) + 1 };
      }),
    );
    setBloc(made);
    return () => {
      subscription.unsubscribe();
      made.dispose();
    };
  }, [app, started]);

  useEffect(() => {
    const before = inputs.current;
    const after = { fixture, mode, game };
    inputs.current = after;
    if (bloc && needsRefresh(before, after)) bloc.onUnderlyingDataChange(fixture, mode, game);
  }, [bloc, fixture, mode, game]);

  return (
    <div className="headline-cell" data-testid="headline-cell" ref={root}>
      {shown && inView && <HeadlinePage key={shown.seq} headline={shown.vm} />}
    </div>
  );
}

/** One headline, drawn by its type and animated over its duration. */
const HeadlinePage = memo(function HeadlinePage({ headline }: { headline: HeadlineVM }) {
  const app = useApp();
  const type = headline.type;
  useEffect(() => {
    if (type === "unknown") app.log.e("headline not supported");
  }, [app, type]);
  const style = { "--headline-ms": `${headline.duration}ms` } as PageProps["style"];
  switch (type) {
    case "slideIn":
      return <SlideInPage headline={headline} style={style} />;
    case "fadeIn":
    case "random":
    case "lastPickAction":
      return <FadeInPage headline={headline} style={style} />;
    case "countdown":
      return <KickOffCountdown headline={headline} style={style} />;
    default:
      return <div className="headline-page headline-page--unknown">{NOT_SUPPORTED_TYPE}</div>;
  }
});

interface PageProps {
  headline: HeadlineVM;
  /** The animation's time: the headline's own duration, as `--headline-ms`. */
  style: React.CSSProperties;
}

/** Title from the right, description from the left; the whole slides out to the right. */
export function SlideInPage({ headline, style }: PageProps) {
  const { title, description } = headline.headline;
  return (
    <FittedColumn className="headline-page headline-slide" style={style}>
      <HeadlineImages headline={headline} />
      {title && <HeadlineTitle text={title} className="headline-slide__title" />}
      {description && <HeadlineDesc text={description} className="headline-slide__desc" />}
    </FittedColumn>
  );
}

/** Fades in over the first fifth and out over the last. */
export function FadeInPage({ headline, style }: PageProps) {
  const { title, description } = headline.headline;
  const points = headline.pointsText;
  return (
    <FittedColumn className="headline-page headline-fade" style={style}>
      <HeadlineImages headline={headline} />
      {title && <HeadlineTitle text={title} />}
      {(description || points) && (
        <div className="headline-fade__line video-plate">
          {description && <HeadlineDesc text={description} plated={false} />}
          {points && <span className="headline-points">{points}</span>}
        </div>
      )}
    </FittedColumn>
  );
}

/** In from the left, a slow drift to the right, out to the right: eased by stage. */
const COUNTDOWN_MOVE: Keyframe[] = [
  { offset: 0, transform: "translateX(-300%)", easing: "ease-in-out" },
  { offset: 0.15, transform: "translateX(-20%)", easing: "linear" },
  { offset: 0.85, transform: "translateX(20%)", easing: "ease-in-out" },
  { offset: 1, transform: "translateX(300%)" },
];

/** With less motion: in and out by fading. */
const COUNTDOWN_FADE: Keyframe[] = [
  { offset: 0, opacity: 0, easing: "ease-in-out" },
  { offset: 0.15, opacity: 1, easing: "linear" },
  { offset: 0.85, opacity: 1, easing: "ease-in-out" },
  { offset: 1, opacity: 0 },
];

/**
 * Flies in from the left, drifts to the right, flies out: the countdown or the score box.
 * Its move starts and ends out of sight and repeats for as long as the page stays, so a
 * countdown that follows itself runs on without a seam. A script animation, not a CSS one:
 * a CSS animation's repeats are events, each one a main-thread frame.
 */
export function KickOffCountdown({ headline, style }: PageProps) {
  const fixture = headline.fixture;
  const node = useRef<HTMLDivElement>(null);
  const duration = headline.duration;
  useLayoutEffect(() => {
    const element = node.current;
    if (!element || typeof element.animate !== "function") return;
    const lessMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    const move = element.animate(lessMotion ? COUNTDOWN_FADE : COUNTDOWN_MOVE, {
      duration,
      iterations: Number.POSITIVE_INFINITY,
      fill: "both",
    });
    return () => {
      // Cancelling rejects the move's `finished`, which nobody waits for.
      move.finished.catch(() => {});
      move.cancel();
    };
  }, [duration]);
  return (
    <div ref={node} className="headline-page headline-countdown" style={style}>
      {fixture && (
        // Red digits as small as 18 px (24 px scaled by 3/4): the plate for small red text.
        <div className="headline-countdown__plate video-plate video-plate--red">
          {headline.isAfterKickoff ? (
            <FixtureScoreCell fixture={fixture} isLobby={false} />
          ) : (
            <CountdownCell kickOffTime={fixture.matchDateTime} />
          )}
        </div>
      )}
    </div>
  );
}

export function headlineTitleSize(text: string): number {
  return text.length <= 15 ? 60 : 24;
}

export function headlineDescSize(text: string): number {
  return text.length <= 32 ? 24 : 14;
}

export function headlineImageSize(count: number): number {
  return count <= 2 ? 144 : 96;
}

/** Bold text of at least this size reads at 3:1; smaller text needs 4.5:1. */
const LARGE_TEXT_PX = 18.66;

function HeadlineTitle({ text, className }: { text: string; className?: string }) {
  // Large red text; a column scaled down to fit may make it small (see `FittedColumn`).
  return (
    <span
      className={`headline-title video-plate video-plate--large-red ${className ?? ""}`}
      data-large={headlineTitleSize(text) === 60}
      style={{ fontSize: headlineTitleSize(text) }}
    >
      {text}
    </span>
  );
}

function HeadlineDesc({
  text,
  className,
  plated = true,
}: {
  text: string;
  className?: string;
  /** False where the line around it carries the plate. */
  plated?: boolean;
}) {
  return (
    <span
      className={`headline-desc ${plated ? "video-plate" : ""} ${className ?? ""}`}
      style={{ fontSize: headlineDescSize(text) }}
    >
      {text}
    </span>
  );
}

function HeadlineImages({ headline }: { headline: HeadlineVM }) {
  const images = headline.headline.images ?? [];
  if (!headline.hasImages) return null;
  const size = headlineImageSize(images.length);
  return (
    <div className="headline-images">
      {images.map((url, index) =>
        url ? (
          <HeadlineImage
            // biome-ignore lint/suspicious/noArrayIndexKey: the same address may come twice
            key={`${index}-${url}`}
            url={url}
            imageType={headline.headline.imageType}
            size={size}
          />
        ) : null,
      )}
    </div>
  );
}

/** A picture that pops in, turning upright, half a second after it has arrived. */
export function HeadlineImage({
  url,
  imageType,
  size,
}: {
  url: string;
  imageType: string | undefined;
  size: number;
}) {
  const shape =
    imageType === "player" || imageType === "user" || imageType === "powerup" ? imageType : "team";
  // Off the game's origins the picture is not fetched: its place stays empty.
  const src = usePictureUrl(url);
  return (
    <span
      key={url}
      className={`headline-image headline-image--${shape}`}
      style={{ width: size, height: size, ["--ring" as string]: `${size / 32}px` }}
    >
      <span className="headline-image__scale">
        <span className="headline-image__turn">
          {src && (
            <img
              src={src}
              alt=""
              width={150}
              height={150}
              decoding="async"
              onLoad={(event) => {
                event.currentTarget.closest(".headline-image")?.setAttribute("data-loaded", "");
              }}
            />
          )}
        </span>
      </span>
    </span>
  );
}

/**
 * A centred column, scaled down once when it is drawn if its content does not fit the cell
 * (a large title on one line, or a title with large pictures in a short cell).
 */
function FittedColumn({
  className,
  style,
  children,
}: {
  className: string;
  style: PageProps["style"];
  children: React.ReactNode;
}) {
  const node = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = node.current;
    const inner = element?.firstElementChild as HTMLElement | null;
    if (!element || !inner) return;
    // Layout sizes: the entry animation's transforms must not count.
    const widest = Math.max(
      inner.offsetWidth,
      ...[...inner.children].map((child) => (child as HTMLElement).offsetWidth),
    );
    const height = element.clientHeight / Math.max(1, inner.offsetHeight);
    const width = element.clientWidth / Math.max(1, widest);
    const scale = Math.min(height, width);
    if (element.clientHeight > 0 && scale < 1) {
      inner.style.transform = `scale(${scale})`;
      // A red title scaled below the large-text size needs the plate for small red text.
      for (const title of inner.querySelectorAll<HTMLElement>(".headline-title")) {
        if (Number.parseFloat(title.style.fontSize) * scale < LARGE_TEXT_PX) {
          title.classList.replace("video-plate--large-red", "video-plate--red");
        }
      }
    }
  }, []);
  return (
    <div ref={node} className={className} style={style}>
      <div className="headline-page__content">{children}</div>
    </div>
  );
}
