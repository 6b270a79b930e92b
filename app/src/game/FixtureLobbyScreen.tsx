import { Music, Trophy } from "lucide-react";
import { motion } from "motion/react";
import { memo, useCallback, useState } from "react";
import { CountdownCell } from "../lobby/CountdownCell";
import type { Fixture } from "../lobby/fixture";
import { MatchClock } from "../lobby/MatchClock";
import { Chat } from "../social/Chat";
import { BackNavigation } from "../ui/BackNavigation";
import { TabSwitch } from "../ui/TabSwitch";
import { TeamCrest } from "../ui/TeamCrest";
import type { GameScreenItem, GameScreenState } from "./GameScreenBloc";
import { GameTimeline } from "./GameTimeline";
import { PowerupIcon } from "./gameIcons";
import { InviteFriendRow } from "./InviteFriendRow";
import { KivBottomSheet } from "./KivBottomSheet";
import { PicksStaticList } from "./PicksStaticList";
import "./game.css";

export type GamePhase = "lobby" | "live" | "fulltime";

export function gamePhase(state: GameScreenState): GamePhase {
  if (state.isLobby) return "lobby";
  return state.fixture.match.matchEnd ? "fulltime" : "live";
}

const enter = (order: number) => ({
  initial: { opacity: 0, y: -12 },
  animate: { opacity: 1, y: 0 },
  transition: { duration: 0.375, delay: order * 0.375 },
});

/** Draws one state of the game screen: score, the Leaderboard / Chat panel and the picks sheet. */
export function FixtureLobbyScreen({ state }: { state: GameScreenState }) {
  const phase = gamePhase(state);
  // Chosen once from the phase at opening; a later phase change leaves the user's choice.
  const [_showLeaderboard, setShowLeaderboard] = useState(phase !== "lobby");
  const [_hasUnreadChat, setHasUnreadChat] = useState(false);

  const select = useCallback((index: number) => {
    const leaderboard = index === 0;
    setShowLeaderboard(leaderboard);
    if (!leaderboard) setHasUnreadChat(false);
  }, []);

  return (
    <div
      className={`fixture-lobby fixture-lobby--${phase}`}
      data-testid="game-screen"
      data-phase={phase}
    >
      <div className="fixture-lobby__backdrop" aria-hidden />
      <div className="fixture-lobby__headline" data-testid="headline-area">
        <HeadlinePlaceholder phase={phase} fixture={state.fixture} />
      </div>
      <TopIcons phase={phase} />
      <GamePanel
        fixture={state.fixture}
        showLeaderboard={_showLeaderboard}
        hasUnreadChat={_hasUnreadChat}
        onSelect={select}
      />
      <KivBottomSheet
        state={state}
        isHidden={!_showLeaderboard}
        renderItem={(item, index) => (
          <SheetRow key={`${item.kind}-${index}`} item={item} state={state} />
        )}
      />
      <ScoreArea fixture={state.fixture} phase={phase} />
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
  return (
    <motion.div className="fixture-lobby__score" {...enter(2)}>
      <ScoreCell fixture={fixture} phase={phase} />
    </motion.div>
  );
});

// The parts below stay as they are through the live updates: drawn again only when
// their own inputs change.
const TopIcons = memo(function TopIcons({ phase }: { phase: GamePhase }) {
  return (
    <motion.div className="fixture-lobby__top-icons" {...enter(0)}>
      <BackNavigation />
      {phase === "lobby" && (
        <button
          type="button"
          className="fixture-lobby__music"
          aria-label="Music"
          data-testid="music-toggle"
        >
          <Music size={20} />
        </button>
      )}
    </motion.div>
  );
});

const GamePanel = memo(function GamePanel({
  fixture,
  showLeaderboard,
  hasUnreadChat,
  onSelect,
}: {
  fixture: Fixture;
  showLeaderboard: boolean;
  hasUnreadChat: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="fixture-lobby__panel">
      <TabSwitch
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
          <section className="fixture-lobby__page" aria-hidden={!showLeaderboard}>
            <PagePlaceholder
              icon={<Trophy size={40} />}
              title="Leaderboard"
              text="See how you rank against everyone playing this match."
            />
          </section>
          <section
            className="fixture-lobby__page fixture-lobby__page--chat"
            aria-hidden={showLeaderboard}
          >
            <Chat fixture={fixture} />
          </section>
        </div>
      </div>
    </div>
  );
});

const TABS = ["Leaderboard", "Chat"];

function keepUnscrolled(event: React.UIEvent<HTMLElement>) {
  const node = event.currentTarget;
  node.scrollLeft = 0;
  node.scrollTop = 0;
}

function SheetRow({ item, state }: { item: GameScreenItem; state: GameScreenState }) {
  switch (item.kind) {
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
}

/** The two teams with the score, the running clock or the countdown to kick-off. */
function ScoreCell({ fixture, phase }: { fixture: Fixture; phase: GamePhase }) {
  const { match } = fixture;
  const started = fixture.firstHalfStart !== undefined;
  return (
    <div className="game-score" data-testid="game-score">
      <div className="game-score__team">
        <TeamCrest url={match.homeTeam?.crestUrl} />
        <span>{fixture.homeTeamAbbr}</span>
      </div>
      <div className="game-score__middle">
        {started ? (
          <>
            <span className="game-score__score" data-testid="score">
              {match.homeScore ?? 0} - {match.awayScore ?? 0}
            </span>
            {phase === "fulltime" ? (
              <span className="game-score__status">Full time</span>
            ) : (
              <span className="game-score__clock">
                <MatchClock fixture={fixture} />
              </span>
            )}
          </>
        ) : (
          <span className="game-score__countdown">
            <CountdownCell kickOffTime={fixture.matchDateTime} />
          </span>
        )}
      </div>
      <div className="game-score__team">
        <TeamCrest url={match.awayTeam?.crestUrl} />
        <span>{fixture.awayTeamAbbr}</span>
      </div>
    </div>
  );
}

const HeadlinePlaceholder = memo(function HeadlinePlaceholder({
  phase,
  fixture,
}: {
  phase: GamePhase;
  fixture: Fixture;
}) {
  const text =
    phase === "lobby"
      ? "Your picks are in. Get ready for kick-off!"
      : phase === "live"
        ? "Every action of your picks scores points live."
        : "Full time. Here is how your picks did.";
  return (
    <div className="headline-card">
      <span className="headline-card__match">{fixture.matchName}</span>
      <span className="headline-card__text">{text}</span>
    </div>
  );
});

function PagePlaceholder({
  icon,
  title,
  text,
}: {
  icon: React.ReactNode;
  title: string;
  text: string;
}) {
  return (
    <div className="game-page-placeholder">
      <span className="game-page-placeholder__icon">{icon}</span>
      <strong>{title}</strong>
      <span>{text}</span>
      <span className="game-page-placeholder__soon">Coming soon</span>
    </div>
  );
}
