import { KivButton } from "../ui/KivButton";

export interface TutorialScreenProps {
  /** The first-run tutorial ("Skip") rather than the one opened from the profile ("Close"). */
  isOnboarding: boolean;
  onFinished: () => void;
}

/** How to play. The illustrated pages with their videos come with the tutorial work. */
export function TutorialScreen({ isOnboarding, onFinished }: TutorialScreenProps) {
  return (
    <main className="tutorial">
      <div className="tutorial__bar">
        <KivButton variant="text" onTap={onFinished}>
          {isOnboarding ? "Skip" : "Close"}
        </KivButton>
      </div>
      <div className="tutorial__page">
        <h1>How to play</h1>
        <p>Pick footballers before kick-off.</p>
        <p>Every real action of your picks earns you points live.</p>
        <p>Swap picks and fire powerups while the match is played.</p>
      </div>
    </main>
  );
}
