/** The game screen of one match: sets up its blocs and shows the lobby, live or full-time view. */
export function GameScreenDispatcher(props: { matchId: string }) {
  return <div className="game-screen" data-match-id={props.matchId} />;
}
