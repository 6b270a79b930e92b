import { Check, Filter, ShieldCheck, X } from "lucide-react";
import {
  memo,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { CALM_INTERVAL_MS } from "../lib/calmCadence";
import { useObservableValue } from "../lib/hooks";
import { ObservableValue } from "../lib/observableValue";
import type { Fixture } from "../lobby/fixture";
import { NEWEST_CHAT_MESSAGE_QUERY, topEntriesQuery } from "../platform/databaseQueries";
import type { QuerySnapshot } from "../platform/documentDatabase";
import { useApp } from "../shell/appContext";
import { type FollowController, followListFailure } from "../social/followController";
import { openUserProfile } from "../social/openUserProfile";
import { KivHeader } from "../ui/KivHeader";
import { useKit } from "../ui/kitContext";
import { LoadFailure } from "../ui/LoadFailure";
import { LoadingFade } from "../ui/LoadingFade";
import { ScreenCoverContext } from "../ui/screenCover";
import { UserAvatar } from "../ui/UserAvatar";
import sad from "./assets/sad.svg";
import { LeaderboardPositionController } from "./leaderboardPositionController";
import { LEADERBOARD_TABS, type LeaderboardTab, UserDataVM } from "./userDataVM";
import "../ui/videoPlate.css";
import { useCalmValue } from "./calmCadence";
import "./leaderboard.css";

const LABELS: Record<LeaderboardTab, string> = {
  general: "Global Top 50",
  followings: "People I follow",
  followers: "People that follow me",
};

export interface RelativeLeaderboardProps {
  fixture: Fixture;
  /** Told of every chat message that arrives while the leaderboard is open. */
  onNewChatMessage?: () => void;
  /** Whether the board is the panel in front: behind the chat its list waits unchanged. */
  inFront?: boolean;
}

/**
 * The three leaderboard pages of a match with their filter menu. The game screen registers
 * the match's controller before this view opens.
 */
export const RelativeLeaderboard = memo(
  function RelativeLeaderboard({
    fixture,
    onNewChatMessage,
    inFront = true,
  }: RelativeLeaderboardProps) {
    const app = useApp();
    const controller = app.registry.find(LeaderboardPositionController);
    if (!controller) return null;
    return (
      <LeaderboardPages
        fixture={fixture}
        onNewChatMessage={onNewChatMessage}
        inFront={inFront}
        controller={controller}
      />
    );
  },
  // The game screen gets a new fixture with every refresh; the pages read only its match
  // and whether the first half has started (the names for a tapped row may be a refresh old).
  (a, b) =>
    a.onNewChatMessage === b.onNewChatMessage &&
    a.inFront === b.inFront &&
    a.fixture.matchId === b.fixture.matchId &&
    (a.fixture.match.fStart != null) === (b.fixture.match.fStart != null),
);

function LeaderboardPages({
  fixture,
  onNewChatMessage,
  inFront = true,
  controller,
}: RelativeLeaderboardProps & { controller: LeaderboardPositionController }) {
  const app = useApp();
  const onChat = useRef(onNewChatMessage);
  onChat.current = onNewChatMessage;

  // The newest chat message: its first snapshot is what was there already. A snapshot
  // that shows the same message again (a listen reopened after a drop) is no news.
  useEffect(() => {
    let last: string | undefined;
    const listen = app.adapters.database.listenQuery(NEWEST_CHAT_MESSAGE_QUERY, {
      next: (snapshot) => {
        const newest = snapshot.docs[0];
        const seen = newest ? `${newest.path} ${JSON.stringify(newest.data)}` : "";
        if (last !== undefined && seen !== last) onChat.current?.();
        last = seen;
      },
      error: (error) => app.log.e("chat watch failed", error),
    });
    return () => listen.dispose();
  }, [app]);

  const selectedTab = useObservableValue(controller.selectedTab);
  // The page chosen last in this game screen opens again.
  const [page, setPage] = useState(() => LEADERBOARD_TABS.indexOf(controller.selectedTab.value));
  const [menuOpen, setMenuOpen] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  const filterButton = useRef<HTMLButtonElement>(null);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const showPage = useCallback(
    (index: number) => {
      setPage(index);
      const tab = LEADERBOARD_TABS[index];
      if (tab !== undefined && tab !== controller.selectedTab.value) controller.setLeaderboard(tab);
    },
    [controller],
  );

  // Opens on the remembered page without an animation; later moves are the user's
  // swipes or the menu's scroll.
  const openedOn = useRef(page);
  useEffect(() => {
    const node = pages.current;
    if (node) node.scrollLeft = node.clientWidth * openedOn.current;
  }, []);

  // The page the menu scrolls to: the pages passed on the way are not selected.
  const scrollingTo = useRef<number | undefined>(undefined);

  // A swipe that comes to rest on another page selects it.
  const onScroll = () => {
    const node = pages.current;
    if (!node || node.clientWidth === 0) return;
    const index = Math.round(node.scrollLeft / node.clientWidth);
    if (Math.abs(node.scrollLeft - index * node.clientWidth) >= 2) return;
    if (scrollingTo.current !== undefined) {
      if (index === scrollingTo.current) scrollingTo.current = undefined;
      return;
    }
    if (index !== page) showPage(index);
  };

  const choose = (index: number) => {
    setMenuOpen(false);
    const node = pages.current;
    if (node?.scrollTo && Math.round(node.scrollLeft / Math.max(1, node.clientWidth)) !== index) {
      scrollingTo.current = index;
      node.scrollTo({ left: node.clientWidth * index, behavior: "smooth" });
    }
    showPage(index);
  };

  return (
    <div className="relative-leaderboard video-plate video-plate--red" data-testid="leaderboard">
      {/* At the top, where the picks sheet at rest leaves it in reach. */}
      <div className="leaderboard-filter">
        <span className="leaderboard-filter__title">{LABELS[selectedTab]}</span>
        <button
          ref={filterButton}
          type="button"
          className="leaderboard-filter__button"
          aria-label="Open Leaderboard Filters"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Filter size={22} aria-hidden />
        </button>
      </div>
      <div
        className="relative-leaderboard__pages"
        ref={pages}
        onScroll={onScroll}
        // A finger on the pages takes over from the menu's scroll.
        onPointerDown={() => {
          scrollingTo.current = undefined;
        }}
      >
        <section className="relative-leaderboard__page" aria-label={LABELS.general}>
          <GlobalTop50 fixture={fixture} controller={controller} inFront={inFront} />
        </section>
        <section className="relative-leaderboard__page" aria-label={LABELS.followings}>
          <FollowPage fixture={fixture} follow={controller.followings} controller={controller} />
        </section>
        <section className="relative-leaderboard__page" aria-label={LABELS.followers}>
          <FollowPage fixture={fixture} follow={controller.followers} controller={controller} />
        </section>
      </div>
      {menuOpen && (
        <FilterMenu
          anchor={filterButton}
          selectedTab={selectedTab}
          onChoose={choose}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}

/**
 * The filter's choices over the whole screen, dimmed, the picks sheet included: drawn in a
 * layer of the page's own, with a close button where the filter button is.
 */
function FilterMenu({
  anchor,
  selectedTab,
  onChoose,
  onClose,
}: {
  anchor: RefObject<HTMLButtonElement | null>;
  selectedTab: LeaderboardTab;
  onChoose: (index: number) => void;
  onClose: () => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const button = anchor.current?.getBoundingClientRect();
    const bounds = layer.current?.getBoundingClientRect();
    const node = place.current;
    if (!button || !bounds || !node) return;
    node.style.top = `${button.top - bounds.top}px`;
    node.style.right = `${bounds.right - button.right}px`;
    node.querySelector<HTMLElement>("[aria-checked=true]")?.focus({ preventScroll: true });
  }, [anchor]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      anchor.current?.focus({ preventScroll: true });
    };
  }, [anchor, onClose]);
  return createPortal(
    <div
      className="leaderboard-filter-layer kiv-theme"
      ref={layer}
      data-testid="leaderboard-filters"
    >
      {/* The close button below is the control; the dimmed rest closes on a tap as well. */}
      <button
        type="button"
        className="leaderboard-filter__dim"
        aria-hidden
        tabIndex={-1}
        onClick={onClose}
      />
      <div className="leaderboard-filter__place" ref={place}>
        <button
          type="button"
          className="leaderboard-filter__button"
          aria-label="Close Leaderboard Filters"
          onClick={onClose}
        >
          <X size={22} aria-hidden />
        </button>
        <ul className="leaderboard-filter__menu" aria-label="Leaderboards">
          {LEADERBOARD_TABS.map((tab, index) => (
            <li key={tab}>
              <button
                type="button"
                role="menuitemradio"
                aria-checked={tab === selectedTab}
                className="leaderboard-filter__choice"
                onClick={() => onChoose(index)}
              >
                <strong>{LABELS[tab]}</strong>
                <span className="leaderboard-filter__circle" data-checked={tab === selectedTab}>
                  {tab === selectedTab && <Check size={16} aria-hidden />}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>,
    document.body,
  );
}

/** A follow page: the fading loader until its list has loaded, then its ranking or its failure. */
function FollowPage({
  fixture,
  follow,
  controller,
}: {
  fixture: Fixture;
  follow: FollowController;
  controller: LeaderboardPositionController;
}) {
  const list = useObservableValue(follow.listRequest.value);
  const status = useObservableValue(follow.listRequest.status);
  return (
    <LoadingFade loading={status.kind !== "success" && status.kind !== "error"}>
      {() =>
        status.kind === "error" ? (
          <LoadFailure
            message={followListFailure(follow.followers)}
            onRetry={() => void follow.getItems()}
          />
        ) : (
          <RelativeLeaderboardInternal
            fixture={fixture}
            ids={(list ?? []).map((p) => p.id)}
            followers={follow.followers}
            controller={controller}
          />
        )
      }
    </LoadingFade>
  );
}

export interface RelativeLeaderboardInternalProps {
  fixture: Fixture;
  /** Absent on the global page. */
  ids?: readonly string[];
  followers: boolean;
  controller: LeaderboardPositionController;
}

/** One page: the empty state, or the own row above the ranked list. */
export function RelativeLeaderboardInternal({
  fixture,
  ids,
  followers,
  controller,
}: RelativeLeaderboardInternalProps) {
  if (ids === undefined) return <GlobalTop50 fixture={fixture} controller={controller} />;
  if (ids.length === 0) {
    return (
      <div className="leaderboard-empty">
        <img src={sad} alt="" width={64} height={64} />
        <KivHeader
          title="No Friends"
          subtitle={
            followers ? "You have no followers" : "Follow other users to populate this leaderboard."
          }
        />
      </div>
    );
  }
  return <RankedPage fixture={fixture} controller={controller} />;
}

function RankedPage({
  fixture,
  controller,
}: {
  fixture: Fixture;
  controller: LeaderboardPositionController;
}) {
  // Other users' rows move at a calm pace; the own row above follows its entry at once.
  const entries = useCalmValue(controller.relativeEntries);
  return (
    <LeaderboardColumn fixture={fixture} own={controller.ownRelativeEntry} entries={entries} />
  );
}

/** The 50 best stored entries; from the first half's start, only those ranked above 0. */
function GlobalTop50({
  fixture,
  controller,
  inFront = true,
}: {
  fixture: Fixture;
  controller: LeaderboardPositionController;
  inFront?: boolean;
}) {
  const app = useApp();
  const started = fixture.match.fStart != null;
  // Other users' rows move at a calm pace (the own row above follows its entry at once);
  // behind the chat the list waits unchanged.
  const [latest] = useState(() => new ObservableValue<readonly UserDataVM[]>([]));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { matchId } = fixture;
  // Another listen's first list shows at once, the old one standing until it comes.
  const entries = useCalmValue(latest, inFront, `${matchId} ${started} ${attempt}`);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (`attempt`) runs it again
  useEffect(() => {
    setFailed(false);
    // Read at the list's own pace: the snapshots between its redraws are never read.
    const listen = app.adapters.database.listenQuery(
      topEntriesQuery(matchId, started),
      {
        next: (snapshot: QuerySnapshot) => {
          const next = keepUnchanged(
            latest.value,
            snapshot.docs.map((doc) => UserDataVM.fromDocumentSnapshot(doc)),
          );
          if (next !== latest.value) latest.set(next);
        },
        error: () => {
          latest.set([]);
          setFailed(true);
        },
      },
      { calmMs: CALM_INTERVAL_MS },
    );
    return () => listen.dispose();
  }, [app, latest, matchId, started, attempt]);
  if (failed) {
    return (
      <LoadFailure
        message="The leaderboard could not be loaded."
        onRetry={() => setAttempt((count) => count + 1)}
      />
    );
  }
  if (entries.length === 0) return null;
  return <LeaderboardColumn fixture={fixture} own={controller.ownGlobalEntry} entries={entries} />;
}

/** The new list, with the entries that show the same as before kept as they were. */
function keepUnchanged(
  before: readonly UserDataVM[],
  next: readonly UserDataVM[],
): readonly UserDataVM[] {
  const byId = new Map(before.map((entry) => [entry.userId, entry]));
  let same = before.length === next.length;
  const kept = next.map((entry, index) => {
    const old = byId.get(entry.userId);
    const result = old && UserDataVM.same(old, entry) ? old : entry;
    if (result !== before[index]) same = false;
    return result;
  });
  return same ? before : kept;
}

/** Rows drawn at first; the rest follow once they have come in, out of sight. */
const PAGE_SIZE = 15;
const STAGGER_MS = 30;
/** The last row's entrance is over by then. */
const ENTRANCE_MS = 160 + PAGE_SIZE * STAGGER_MS;

/** The own row alone follows the own entry: its changes leave the list as it is. */
function OwnRow({
  own,
  fixture,
}: {
  own: ObservableValue<UserDataVM | undefined>;
  fixture: Fixture;
}) {
  const entry = useObservableValue(own);
  return <RelativeLeaderbordRow entry={entry} highlight fixture={fixture} />;
}

/**
 * The own line in the list shows what the own row above shows, at once: only its place
 * waits for the list's calm pace.
 */
function OwnLine({
  own,
  listed,
  fixture,
}: {
  own: ObservableValue<UserDataVM | undefined>;
  listed: UserDataVM;
  fixture: Fixture;
}) {
  const entry = useObservableValue(own);
  const shown = entry?.userId === listed.userId ? entry : listed;
  return <RelativeLeaderbordRow entry={shown} highlight fixture={fixture} />;
}

function LeaderboardColumn({
  fixture,
  own,
  entries,
}: {
  fixture: Fixture;
  own: ObservableValue<UserDataVM | undefined>;
  entries: readonly UserDataVM[];
}) {
  const app = useApp();
  const ownId = app.authBloc.profileRepository.cachedProfile?.id;
  // Rows slide in when the list first shows, not each time a live update reorders them
  // (a moved row would start its entrance again).
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => clearTimeout(timer);
  }, []);
  // Then every row stays drawn while its user is listed: a user crossing the edge of a
  // shorter list would build and drop a row on each live reorder.
  const list = useRef<HTMLOListElement>(null);
  const sight = usePlacesInSight(list);
  const slots = useSlots(entries, entering ? PAGE_SIZE : entries.length, sight);
  return (
    <div className="leaderboard-column">
      <div className="leaderboard-column__own" data-testid="own-row">
        <OwnRow own={own} fixture={fixture} />
      </div>
      <hr className="leaderboard-column__divider" />
      <ol
        ref={list}
        className="leaderboard-list"
        aria-label="Leaderboard"
        style={{ height: slots.length * ROW_HEIGHT }}
      >
        {slots.map(({ key, id, entry, place }) => (
          <li
            key={key}
            className={
              entering
                ? "leaderboard-list__item leaderboard-list__item--enter"
                : "leaderboard-list__item"
            }
            aria-posinset={place + 1}
            aria-setsize={slots.length}
            style={{
              translate: `0 ${place * ROW_HEIGHT}px`,
              animationDelay: entering ? `${place * STAGGER_MS}ms` : undefined,
            }}
          >
            {id === ownId ? (
              <OwnLine own={own} listed={entry} fixture={fixture} />
            ) : (
              <RelativeLeaderbordRow entry={entry} highlight={false} fixture={fixture} />
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}

const ROW_HEIGHT = 44;
/** Rows kept up to date beyond each edge of the page's view, and the step of the range. */
const SIGHT_MARGIN_ROWS = 4;
const SIGHT_STEP_ROWS = 4;

/** Places from `first` to `last`, both included. */
interface PlaceRange {
  first: number;
  last: number;
}

const EVERY_PLACE: PlaceRange = { first: 0, last: Number.POSITIVE_INFINITY };

/**
 * The places of the list in or near its scrolling page's view, above any panel that covers
 * the screen, in steps of a few rows, so that a scroll or the panel's move changes the range
 * now and then. Every place while the page has no size.
 */
function usePlacesInSight(list: RefObject<HTMLElement | null>): PlaceRange {
  const [range, setRange] = useState(EVERY_PLACE);
  const cover = useContext(ScreenCoverContext);
  useLayoutEffect(() => {
    const node = list.current;
    const page = node?.closest<HTMLElement>(".relative-leaderboard__page");
    if (!node || !page) return;
    const measure = () => {
      const height = page.clientHeight;
      if (height === 0) {
        setRange(EVERY_PLACE);
        return;
      }
      const pageTop = page.getBoundingClientRect().top;
      const seen = Math.max(
        0,
        Math.min(height, (cover?.value ?? Number.POSITIVE_INFINITY) - pageTop),
      );
      // The list's padding above its first row is part of its top.
      const top = node.getBoundingClientRect().top - pageTop + 8;
      const step = (rows: number) => Math.floor(rows / SIGHT_STEP_ROWS) * SIGHT_STEP_ROWS;
      const first = Math.max(0, step(Math.floor(-top / ROW_HEIGHT) - SIGHT_MARGIN_ROWS));
      const last = Math.max(
        first,
        step(Math.ceil((seen - top) / ROW_HEIGHT) + SIGHT_MARGIN_ROWS) + SIGHT_STEP_ROWS - 1,
      );
      setRange((before) =>
        before.first === first && before.last === last ? before : { first, last },
      );
    };
    measure();
    page.addEventListener("scroll", measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(page);
    const stopCover = cover?.subscribe(measure);
    return () => {
      page.removeEventListener("scroll", measure);
      resizes.disconnect();
      stopCover?.();
    };
  }, [list, cover]);
  return range;
}

interface Slot {
  /** The row's element: a user's while listed, then the next newcomer's. */
  key: number;
  id: string;
  entry: UserDataVM;
  place: number;
}

/**
 * The shown entries, each with its row and place: a live reorder moves rows by their
 * `translate` alone, and a listed user's row, picture included, stays theirs. A user who
 * leaves the list hands the row on to one who comes in, so that a reorder at the list's end
 * builds no row. A row out of sight that stays out of sight keeps what it showed until it
 * comes near the view: a reorder redraws the rows that can be seen.
 */
function useSlots(entries: readonly UserDataVM[], shown: number, sight: PlaceRange): Slot[] {
  const rows = useRef({ keys: new Map<string, number>(), next: 0, drawn: new Map<number, Slot>() });
  const { keys, drawn } = rows.current;
  const listed = new Map<string, { entry: UserDataVM; place: number }>();
  for (const entry of entries.slice(0, shown)) {
    const id = entry.userId;
    if (id !== undefined && !listed.has(id)) listed.set(id, { entry, place: listed.size });
  }
  const free: number[] = [];
  for (const [id, key] of keys) {
    if (!listed.has(id)) {
      keys.delete(id);
      free.push(key);
    }
  }
  const inSight = (place: number) => place >= sight.first && place <= sight.last;
  const slots = [...listed].map(([id, { entry, place }]) => {
    let key = keys.get(id);
    if (key === undefined) {
      key = free.pop() ?? rows.current.next++;
      keys.set(id, key);
    }
    const before = drawn.get(key);
    return before && !inSight(before.place) && !inSight(place) ? before : { key, id, entry, place };
  });
  // In the order that the rows were made: a row's element never moves.
  slots.sort((a, b) => a.key - b.key);
  rows.current.drawn = new Map(slots.map((slot) => [slot.key, slot]));
  return slots;
}

export interface RelativeLeaderbordRowProps {
  entry: UserDataVM | undefined;
  highlight: boolean;
  fixture: Fixture;
}

/** One user's line: place, picture, name (a moderator's shield after it) and points. */
export const RelativeLeaderbordRow = memo(
  function RelativeLeaderbordRow({ entry, highlight, fixture }: RelativeLeaderbordRowProps) {
    const app = useApp();
    const kit = useKit();
    const userId = entry?.userId;
    if (!entry || userId === undefined) return null;
    const open = () => openUserProfile(app, kit, { userId, avatarUrl: entry.avatarUrl, fixture });
    return (
      <button
        type="button"
        className={highlight ? "leaderboard-row leaderboard-row--own" : "leaderboard-row"}
        data-testid="leaderboard-row"
        data-user-id={entry.userId}
        onClick={open}
      >
        <span className="leaderboard-row__position">{entry.position}</span>
        <UserAvatar url={entry.avatarUrl} size={24} />
        <span className="leaderboard-row__name">
          <span className="leaderboard-row__name-text">{entry.displayName ?? ""}</span>
          {entry.moderator && (
            <ShieldCheck
              className="leaderboard-row__shield"
              size={12}
              aria-label="Moderator"
              role="img"
            />
          )}
        </span>
        <span className="leaderboard-row__score">{entry.score}</span>
      </button>
    );
  },
  // The fixture is only read when the line is tapped: a new one alone redraws nothing.
  (a, b) => a.highlight === b.highlight && UserDataVM.same(a.entry, b.entry),
);
