import { Search, User } from "lucide-react";
import {
  type KeyboardEvent,
  lazy,
  memo,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useApp } from "../shell/appContext";
import { LazyScreen } from "../shell/LazyScreen";
import { HOME_MUSIC_KEY } from "../shell/musicKeys";
import { ScreenShownContext } from "../ui/FrameText";
import { KivHeader } from "../ui/KivHeader";
import { KivIconBtn } from "../ui/KivIconBtn";
import { useKit } from "../ui/kitContext";
import { LazyVideoPlayerCell } from "../ui/LazyVideoPlayerCell";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { Spinner } from "../ui/Spinner";
import { KivColors } from "../ui/theme";
import { UIUtils } from "../ui/uiUtils";
import mailHeart from "./assets/Mail-heart.svg";
import { DateHeaderItem } from "./DateHeaderItem";
import { FixtureListItem, fixtureLabelledBy } from "./FixtureListItem";
import { FixturesScreenBloc } from "./fixturesScreenBloc";
import type { FixtureListGeneralItem, FixturesScreenState, FixtureVM } from "./lobbyRows";
import { hoursMinutesFormat } from "./timeFormats";
import "../ui/videoPlate.css";
import "./fixturesScreen.css";

// The music switch loads just after the first screen; its place is kept meanwhile.
const AudioIcon = lazy(() => import("../shell/AudioIcon").then((m) => ({ default: m.AudioIcon })));

// Screens beyond the lobby load on first use, keeping the first download small.
const PickFootballersScreen = lazy(() => {
  // A join leads on to the game screen: its code comes with the pick screen's.
  void import("../game/GameScreenDispatcher");
  return import("../game/PickFootballersScreen").then((m) => ({
    default: m.PickFootballersScreen,
  }));
});
const SearchScreen = lazy(() =>
  import("../social/SearchScreen").then((m) => ({ default: m.SearchScreen })),
);
const GameScreenDispatcher = lazy(() =>
  import("../game/GameScreenDispatcher").then((m) => ({ default: m.GameScreenDispatcher })),
);

/** How far the list must be pulled to refresh, and where the spinner then turns. */
export const PULL_TO_REFRESH_PX = 64;
const MAX_PULL_PX = 120;
/** Rows that play the entry animation: about one screen. */
const ENTRY_ROWS = 8;
const ENTRY_STAGGER_MS = 50;
const ENTRY_MS = 325;

/** The home screen: the matches by date over the looping background. */
export function FixturesScreen() {
  const app = useApp();
  const [bloc, setBloc] = useState<FixturesScreenBloc>();
  const [state, setState] = useState<FixturesScreenState>();
  // Each whole rebuild (first show, coming back on top) refreshes.
  const [build, setBuild] = useState(0);

  useEffect(() => {
    const made = new FixturesScreenBloc({
      gamesBloc: app.gamesBloc,
      fixturesBloc: app.fixturesBloc,
      log: app.log,
      now: app.now,
    });
    const subscription = made.fixturesState.subscribe(setState);
    setBloc(made);
    return () => {
      subscription.unsubscribe();
      made.dispose();
    };
  }, [app]);

  // The lobby may be drawn under the launch video: what its opening starts waits until it shows.
  const shown = useContext(ScreenShownContext);
  const opened = useRef(false);
  useEffect(() => {
    if (!shown || opened.current) return;
    opened.current = true;
    app.lobbyShown();
    app.analytics.logLobbyOpened();
  }, [app, shown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new build refreshes
  useEffect(() => {
    bloc?.refresh.next();
  }, [bloc, build]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: logged for every new state
  useEffect(() => {
    app.log.i("Fixture Screen Rebuild");
  }, [app, state]);

  useEffect(() => {
    // The home view, unless mounted as the pushed "/fixtures" route. A home lobby remounted
    // under another screen (after the offline notice) still belongs to the home view.
    const route = app.navigator.current === "/fixtures" ? "/fixtures" : "/";
    return app.routeObserver.subscribe(route, { didPopNext: () => setBuild((n) => n + 1) });
  }, [app]);

  useEffect(
    () =>
      app.adapters.lifecycle.onChange((lifecycle) => {
        if (lifecycle !== "resumed") return;
        app.fixturesBloc
          .fetchAllFixtures(true)
          .catch((error: unknown) => app.log.e("Failed refreshing fixtures", error));
        app.gamesBloc
          .getGamesList()
          .catch((error: unknown) => app.log.e("Failed refreshing games", error));
      }),
    [app],
  );

  const pullRefresh = useCallback(async () => {
    try {
      await app.fixturesBloc.fetchAllFixtures(true);
    } catch (error) {
      app.log.e("Failed refreshing fixtures", error);
    }
    try {
      await app.gamesBloc.getGamesList();
    } catch (error) {
      app.log.e("Failed refreshing games", error);
    }
  }, [app]);

  const open = useCallback(
    (row: FixtureVM) => {
      const id = row.fixture.matchId;
      if (row.isUserPlaying) {
        void app.navigator.push(
          "game",
          () => (
            <LazyScreen>
              <GameScreenDispatcher matchId={id} />
            </LazyScreen>
          ),
          "fromBottom",
        );
      } else {
        void app.navigator.push("pick", () => (
          <LazyScreen>
            <PickFootballersScreen matchId={id} />
          </LazyScreen>
        ));
      }
    },
    [app],
  );

  // Covered, the lobby keeps the rows it showed: rebuilding them for each new fixture list
  // of a live game took frames from the screen on top. Shown again, it draws the latest.
  // Not yet shown (under the launch video), it draws its rows so that they are ready.
  const drawing = shown || !opened.current;
  useEffect(() => bloc?.setShown(drawing), [bloc, drawing]);
  const drawn = useRef(state);
  if (drawing) drawn.current = state;
  const items = drawn.current?.items;
  const list = useMemo(
    () =>
      items ? (
        <FixtureList items={items} onOpen={open} onRefresh={pullRefresh} waiting={!shown} />
      ) : undefined,
    [items, open, pullRefresh, shown],
  );

  return (
    <main className="lobby">
      <div className="lobby__video">
        <LazyVideoPlayerCell
          resource={app.resources.media.videoBg2}
          onError={(message, error) => app.log.e(message, error)}
        />
      </div>
      {/* First in the page as on the screen: the keyboard reaches the icons before the list. */}
      <LobbyIcons />
      {list ?? (
        <div className="lobby__loading">
          <LoadingIndicator />
        </div>
      )}
    </main>
  );
}

function FixtureList({
  items,
  onOpen,
  onRefresh,
  waiting,
}: {
  items: readonly FixtureListGeneralItem[];
  onOpen: (row: FixtureVM) => void;
  onRefresh: () => Promise<void>;
  /** Drawn before it is seen: the entry animation waits for the list to show. */
  waiting: boolean;
}) {
  const timeFormat = useMemo(() => hoursMinutesFormat(), []);
  const scroller = useRef<HTMLDivElement>(null);
  const refreshing = usePullToRefresh(scroller, onRefresh);
  // Only the rows of the first list play the entry animation, once.
  const entering = useRef<Set<string> | null>(null);
  if (entering.current === null) {
    entering.current = new Set(items.slice(0, ENTRY_ROWS).map((item) => item.key));
  }
  useEffect(() => {
    if (waiting) return;
    const timer = setTimeout(
      () => entering.current?.clear(),
      ENTRY_MS + ENTRY_ROWS * ENTRY_STAGGER_MS,
    );
    return () => clearTimeout(timer);
  }, [waiting]);

  return (
    <div className="lobby__list-area" data-waiting={waiting || undefined}>
      <div className="lobby__pull" data-refreshing={refreshing.active} ref={refreshing.indicator}>
        <Spinner size={32} stroke={3} />
      </div>
      <div className="lobby__list" ref={scroller} data-testid="fixture-list">
        {items.map((item, index) => {
          const enter = entering.current?.has(item.key) ?? false;
          const className = enter ? "lobby__row lobby__row--enter" : "lobby__row";
          const style = enter ? { animationDelay: `${index * ENTRY_STAGGER_MS}ms` } : undefined;
          return (
            <div key={item.key} className={className} style={style}>
              <LobbyRow
                item={item}
                headline={item.kind === "fixture" && item.showsHeadlineBlock}
                timeFormat={timeFormat}
                onOpen={onOpen}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface LobbyRowProps {
  item: FixtureListGeneralItem;
  /** Read as the rows are drawn: the next game is marked on the fixture itself. */
  headline: boolean;
  timeFormat: Intl.DateTimeFormat;
  onOpen: (row: FixtureVM) => void;
}

/**
 * Every live change brings a new list of rows; a row whose match, game and headline stay
 * the same is not drawn again, so a change redraws its own row only.
 */
const LobbyRow = memo(LobbyRowView, (a, b) => {
  if (a.headline !== b.headline || a.timeFormat !== b.timeFormat || a.onOpen !== b.onOpen) {
    return false;
  }
  const [x, y] = [a.item, b.item];
  switch (x.kind) {
    case "largeHeader":
      return y.kind === x.kind && y.title === x.title && y.subtitle === x.subtitle;
    case "header":
      return y.kind === x.kind && y.title === x.title;
    case "fixture":
      return y.kind === x.kind && y.fixture === x.fixture && y.game === x.game;
  }
});

function LobbyRowView({ item, headline, timeFormat, onOpen }: LobbyRowProps) {
  const labelId = useId();
  switch (item.kind) {
    case "largeHeader":
      return (
        <div className="lobby__header">
          <div className="lobby__header-plate video-plate">
            <KivHeader compact title={item.title} subtitle={item.subtitle} />
          </div>
        </div>
      );
    case "header":
      return <DateHeaderItem title={item.title} />;
    case "fixture": {
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onOpen(item);
        }
      };
      return (
        // biome-ignore lint/a11y/useSemanticElements: a card holding block content
        <div
          className="fixture-card"
          role="button"
          tabIndex={0}
          data-match-id={item.fixture.matchId}
          data-playing={item.isUserPlaying}
          aria-labelledby={fixtureLabelledBy(labelId)}
          onClick={() => onOpen(item)}
          onKeyDown={onKeyDown}
        >
          <FixtureListItem
            fixture={item.fixture}
            game={item.game}
            headline={headline}
            timeFormat={timeFormat}
            labelId={labelId}
          />
        </div>
      );
    }
    default:
      return null;
  }
}

/**
 * Pull-down-to-refresh on a scroller: moves the spinner with the finger without
 * re-rendering, and keeps it turning until `onRefresh` has settled.
 */
function usePullToRefresh(
  scroller: RefObject<HTMLDivElement | null>,
  onRefresh: () => Promise<void>,
) {
  const indicator = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    let startY: number | undefined;
    let pull = 0;
    const place = (px: number) => {
      const node = indicator.current;
      if (!node) return;
      node.style.transform = px > 0 ? `translateY(${px}px)` : "";
      node.style.opacity = px > 0 ? String(Math.min(1, px / PULL_TO_REFRESH_PX)) : "";
      // The spinner turns only while it can be seen: hidden, it would cost every frame.
      node.toggleAttribute("data-pulling", px > 0);
    };
    const start = (event: TouchEvent) => {
      startY = !busy.current && list.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      pull = 0;
    };
    const move = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === undefined || y === undefined) return;
      if (list.scrollTop > 0) {
        startY = undefined;
        place(0);
        return;
      }
      pull = Math.min(MAX_PULL_PX, Math.max(0, (y - startY) * 0.5));
      place(pull);
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      place(0);
      if (pull < PULL_TO_REFRESH_PX) return;
      busy.current = true;
      setActive(true);
      void latest.current().finally(() => {
        busy.current = false;
        setActive(false);
      });
    };
    list.addEventListener("touchstart", start, { passive: true });
    list.addEventListener("touchmove", move, { passive: true });
    list.addEventListener("touchend", end);
    list.addEventListener("touchcancel", end);
    return () => {
      list.removeEventListener("touchstart", start);
      list.removeEventListener("touchmove", move);
      list.removeEventListener("touchend", end);
      list.removeEventListener("touchcancel", end);
    };
  }, [scroller]);

  return { active, indicator };
}

/** Mail-heart, music, search and profile, at the top right. */
function LobbyIcons() {
  const app = useApp();
  const kit = useKit();
  return (
    <nav className="lobby__icons" aria-label="Lobby">
      <KivIconBtn
        label="Invite friends"
        svg={mailHeart}
        size={24}
        background={KivColors.translucentBlack}
        onTap={() => void UIUtils.showReferralModal(kit)}
      />
      <Suspense fallback={<span className="lobby__icon-slot" />}>
        <AudioIcon settingsKey={HOME_MUSIC_KEY} track={app.resources.media.homeTrack} />
      </Suspense>
      <KivIconBtn
        label="Search users"
        icon={Search}
        size={24}
        background={KivColors.translucentBlack}
        onTap={() =>
          void app.navigator.push("search", () => (
            <LazyScreen>
              <SearchScreen />
            </LazyScreen>
          ))
        }
      />
      <KivIconBtn
        label="Profile"
        icon={User}
        size={24}
        background={KivColors.translucentBlack}
        onTap={() => void app.navigator.pushNamed("/profile")}
      />
    </nav>
  );
}
