/*
 * Maps each route name to a function that draws its screen, for the root navigator. Lobby and
 * tutorial wrap screens from other folders, while profile and point scoring still show
 * placeholders. The profile's button pushes the tutorial route, whose finish pops back to the
 * screen below.
 */
import type { ReactNode } from "react";
import { FixturesScreen } from "../lobby/FixturesScreen";
import { TutorialScreen } from "../onboarding/TutorialScreen";
import { KivButton } from "../ui/KivButton";
import { useApp } from "./appContext";
import type { RouteName } from "./navigator";
import { PlaceholderScreen } from "./PlaceholderScreen";

/** The lobby: the home screen of a signed-in user. */
export function LobbyScreen() {
  return <FixturesScreen />;
}

function HowToPlayRoute() {
  const app = useApp();
  // Opened from inside the app, not as a first-run step, so finishing just pops this route.
  return <TutorialScreen isOnboarding={false} onFinished={() => app.navigator.pop()} />;
}

/** The profile screen to come, with the one entry that already leads somewhere. */
function ProfileRoute() {
  const app = useApp();
  return (
    <PlaceholderScreen title="Profile" coming="Your profile, statistics and payouts.">
      <div className="placeholder-screen__row">
        <div>
          <strong>🕹️ How to play</strong>
          <p>Learn how the game works</p>
        </div>
        <KivButton variant="outlined" onTap={() => void app.navigator.pushNamed("/how_to_play")}>
          View
        </KivButton>
      </div>
    </PlaceholderScreen>
  );
}

/** The root navigator's named routes. */
export function appRoutes(): Record<RouteName, () => ReactNode> {
  // The Record type demands an entry for every RouteName, so a newly added name fails to compile
  // until it has a screen here.
  return {
    "/fixtures": () => <LobbyScreen />,
    "/profile": () => <ProfileRoute />,
    "/point_scoring": () => (
      <PlaceholderScreen title="Point scoring" coming="The points of every action." />
    ),
    "/how_to_play": () => <HowToPlayRoute />,
  };
}
