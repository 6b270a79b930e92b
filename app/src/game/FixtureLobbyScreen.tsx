import { motion, useReducedMotion } from "motion/react";
import { memo, useCallback, useRef, useState } from "react";
import type { HeadlineCellMode } from "../api/webClient";
import { ObservableValue } from "../lib/observableValue";
import { RelativeLeaderboard } from "../live/RelativeLeaderboard";
import { FixtureScoreCell } from "../lobby/FixtureScoreCell";
import type { Fixture } from "../lobby/fixture";
import { HeadlineCell } from "../lobby/HeadlineCell";
import { TopIcons } from "../lobby/TopIcons";
import { AudioIcon } from "../shell/AudioIcon";
import { useApp } from "../shell/appContext";
import { LOBBY_MUSIC_KEY } from "../shell/musicKeys";
import { Chat } from "../social/Chat";
import { ScreenCoverContext } from "../ui/screenCover";
import { TabSwitch } from "../ui/TabSwitch";
import { VideoPlayerCell } from "../ui/VideoPlayerCell";
import type { GameScreenItem, GameScreenState } from "./GameScreenBloc";
import { GameStanding, MatchResultRow, type StandingSources } from "./GameStanding";
import { GameTimeline } from "./GameTimeline";
import { PowerupIcon } from "./gameIcons";
import { InviteFriendRow } from "./InviteFriendRow";
import { KivBottomSheet } from "./KivBottomSheet";
import { PicksStaticList } from "./PicksStaticList";
import { picksScore } from "./standing";
import "../ui/videoPlate.css";
import "./game.css";

export type GamePhase = "lobby" | "live" | "fulltime";

export function gamePhase(state: GameScreenState): GamePhase {
  if (state.isLobby) return "lobby";
  return state.fixture.match.matchEnd ? "fulltime" : "live";
}

const HEADLINE_MODES: Readonly<Record<GamePhase, HeadlineCellMode>> = {
  lobby: "lobby",
  live: "gameplay",
  fulltime: "fulltime",
};

/** The staggered entrance of the screen's parts; none for a user who asked for less motion. */
function useEnter(order: number) {
  const reduced = useReducedMotion() === true;
  if (reduced) return {};
  return {
    initial: { opacity: 0, y: -12 },
    animate: { opacity: 1, y: 0 },
    transition: { duration: 0.375, delay: order * 0.375 },
  };
}

/**
 * Draws one state of the game screen: score and standing, the Leaderboard / Chat panel and
 * the picks sheet.
 */
export function FixtureLobbyScreen({
  state,
  standing,
}: {
  state: GameScreenState;
  standing: StandingSources;
}) {
  const phase = gamePhase(state);
  // Chosen once from the phase at opening; a later phase change leaves the user's choice.
  const [_showLeaderboard, setShowLeaderboard] = useState(phase !== "lobby");
  const [_hasUnreadChat, setHasUnreadChat] = useState(false);
  // Where the picks sheet begins: the leaderboard's rows under it wait unchanged.
  const [sheetTop] = useState(() => new ObservableValue(Number.POSITIVE_INFINITY));

  const showing = useRef(_showLeaderboard);
  showing.current = _showLeaderboard;

  const select = useCallback((index: number) => {
    const leaderboard = index === 0;
    setShowLeaderboard(leaderboard);
    if (!leaderboard) setHasUnreadChat(false);
  }, []);
  // A message seen while the chat itself is shown is no news.
  const onNewChatMessage = useCallback(() => {
    if (showing.current) setHasUnreadChat(true);
  }, []);

  return (
    <div
      className={`fixture-lobby fixture-lobby--${phase}`}
      data-testid="game-screen"
      data-phase={phase}
    >
      <Backdrop phase={phase} />
      <div className="fixture-lobby__headline" data-testid="headline-area">
        <Headline fixture={state.fixture} game={state.game} mode={HEADLINE_MODES[phase]} />
      </div>
      <GameTopIcons phase={phase} fixture={state.fixture} />
      <ScreenCoverContext value={sheetTop}>
        <GamePanel
          fixture={state.fixture}
          showLeaderboard={_showLeaderboard}
          hasUnreadChat={_hasUnreadChat}
          onSelect={select}
          onNewChatMessage={onNewChatMessage}
        />
      </ScreenCoverContext>
      <KivBottomSheet
        state={state}
        isHidden={!_showLeaderboard}
        top={sheetTop}
        // Keyed by kind: a prompt row coming or going leaves the other rows as they are.
        renderItem={(item) => (
          <SheetRow key={item.kind} item={item} state={state} standing={standing} />
        )}
      />
      <ScoreArea fixture={state.fixture} phase={phase} />
      {phase !== "lobby" && (
        <div className="fixture-lobby__standing">
          <GameStanding sources={standing} picksPoints={picksScore(state.game.game.picks)} />
        </div>
      )}
    </div>
  );
}

const ScoreArea = memo(function ScoreArea({
  fixture,
  phase,
}: {
  fixture: Fixture;
  phase: GamePhase;
}) {
  const entrance = useEnter(2);
  return (
    <motion.div className="fixture-lobby__score" data-testid="game-score" {...entrance}>
      <div
        className={`fixture-lobby__score-plate video-plate ${phase === "lobby" ? "" : "video-plate--large-red"}`}
        data-testid={fixture.firstHalfStart !== undefined ? "score" : undefined}
      >
        <FixtureScoreCell fixture={fixture} isLobby={phase === "lobby"} />
      </div>
    </motion.div>
  );
});

// The parts below stay as they are through the live updates: drawn again only when
// their own inputs change.
const GameTopIcons = memo(function GameTopIcons({
  phase,
  fixture,
}: {
  phase: GamePhase;
  fixture: Fixture;
}) {
  const entrance = useEnter(0);
  return (
    <motion.div className="fixture-lobby__top-icons" {...entrance}>
      <TopIcons
        topInset={0}
        height={56}
        fixture={fixture}
        leading={phase === "lobby" && <PregameMusic />}
      />
    </motion.div>
  );
});

const GamePanel = memo(function GamePanel({
  fixture,
  showLeaderboard,
  hasUnreadChat,
  onSelect,
  onNewChatMessage,
}: {
  fixture: Fixture;
  showLeaderboard: boolean;
  hasUnreadChat: boolean;
  onSelect: (index: number) => void;
  onNewChatMessage: () => void;
}) {
  return (
    <div className="fixture-lobby__panel">
      <PanelTabs
        options={TABS}
        selectedIndex={showLeaderboard ? 0 : 1}
        dotIndex={hasUnreadChat ? 1 : undefined}
        onChange={onSelect}
      />
      {/* Pages move by their track's transform only: a focused input inside must not scroll them. */}
      <div className="fixture-lobby__pages" onScroll={keepUnscrolled}>
        <div
          className="fixture-lobby__pages-track"
          style={{ transform: `translateX(${showLeaderboard ? 0 : -50}%)` }}
        >
          {/* The page out of view is inert as well as hidden: focus must not reach into it. */}
          <section
            className="fixture-lobby__page"
            aria-hidden={!showLeaderboard}
            inert={!showLeaderboard}
          >
            <RelativeLeaderboard
              fixture={fixture}
              onNewChatMessage={onNewChatMessage}
              inFront={showLeaderboard}
            />
          </section>
          <section
            className="fixture-lobby__page fixture-lobby__page--chat"
            aria-hidden={showLeaderboard}
            inert={showLeaderboard}
          >
            <Chat fixture={fixture} inFront={!showLeaderboard} />
          </section>
        </div>
      </div>
    </div>
  );
});

const TABS = ["Leaderboard", "Chat"];

// The switch measures its labels after each draw: drawn only when its own inputs change,
// a live update forces no layout of the screen.
const PanelTabs = memo(TabSwitch);

function keepUnscrolled(event: React.UIEvent<HTMLElement>) {
  const node = event.currentTarget;
  node.scrollLeft = 0;
  node.scrollTop = 0;
}

// The ticker reads a game only for its version: a new game object of the same version (a
// leaderboard or fixture refresh) draws nothing again.
const Headline = memo(
  HeadlineCell,
  (before, after) =>
    before.mode === after.mode &&
    before.fixture === after.fixture &&
    before.game?.game.version === after.game?.game.version,
);

interface SheetRowProps {
  item: GameScreenItem;
  state: GameScreenState;
  standing: StandingSources;
}

/** What a row reads of the state: a new state leaves the others as they are. */
function sameRow(before: SheetRowProps, after: SheetRowProps): boolean {
  const a = before.item;
  const b = after.item;
  if (a.kind !== b.kind || before.standing !== after.standing) return false;
  switch (b.kind) {
    case "MatchResultItem":
      return before.state.fixture === after.state.fixture && before.state.game === after.state.game;
    case "SelectedFootballersItem":
      return (
        a.kind === b.kind &&
        a.footballers === b.footballers &&
        before.state.fixture === after.state.fixture
      );
    case "GameTimeLineItem":
      return a.kind === b.kind && a.game === b.game;
    default:
      return true;
  }
}

const SheetRow = memo(function SheetRow({ item, state, standing }: SheetRowProps) {
  switch (item.kind) {
    case "MatchResultItem":
      return <MatchResultRow sources={standing} fixture={state.fixture} game={state.game} />;
    case "UseBonusPowerup":
      return (
        <div className="prompt-row" data-testid="bonus-powerup-row">
          <PowerupIcon size={28} />
          <span className="prompt-row__text">You have a bonus powerup to use for this match!</span>
        </div>
      );
    case "InviteFriendPrompt":
      return <InviteFriendRow />;
    case "SelectedFootballersItem":
      return <PicksStaticList footballers={item.footballers} fixture={state.fixture} />;
    case "GameTimeLineItem":
      return <GameTimeline fixture={item.fixture} game={item.game} />;
    case "FooterItem":
      return <div className="sheet-footer" />;
  }
}, sameRow);

/** The pre-match video before kick-off, the other one from kick-off on, over a dark backdrop. */
const Backdrop = memo(function Backdrop({ phase }: { phase: GamePhase }) {
  const app = useApp();
  const { media } = app.resources;
  return (
    <div className="fixture-lobby__backdrop" aria-hidden>
      <VideoPlayerCell
        key={phase === "lobby" ? "before" : "after"}
        resource={phase === "lobby" ? media.videoBg2 : media.videoBg1}
        onError={(message, error) => app.log.e(message, error)}
      />
    </div>
  );
});

function PregameMusic() {
  const app = useApp();
  return (
    <span className="fixture-lobby__music" data-testid="music-toggle">
      <AudioIcon settingsKey={LOBBY_MUSIC_KEY} track={app.resources.media.pregameTrack} />
    </span>
  );
}
