export function PickFootballersScreen(props: { matchId: string }) {
  return <div className="pick-footballers">Loading squad for {props.matchId}…</div>;
}
