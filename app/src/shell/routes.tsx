import type { ReactNode } from "react";
import { FixturesScreen } from "../lobby/FixturesScreen";
import { TutorialScreen } from "../onboarding/TutorialScreen";
import { useApp } from "./appContext";
import type { RouteName } from "./navigator";
import { PlaceholderScreen } from "./PlaceholderScreen";

/** The lobby: the home screen of a signed-in user. */
export function LobbyScreen() {
  return <FixturesScreen />;
}

function HowToPlayRoute() {
  const app = useApp();
  return <TutorialScreen isOnboarding={false} onFinished={() => app.navigator.pop()} />;
}

/** The root navigator's named routes. */
export function appRoutes(): Record<RouteName, () => ReactNode> {
  return {
    "/fixtures": () => <LobbyScreen />,
    "/profile": () => (
      <PlaceholderScreen title="Profile" coming="Your profile, statistics and payouts." />
    ),
    "/point_scoring": () => (
      <PlaceholderScreen title="Point scoring" coming="The points of every action." />
    ),
    "/how_to_play": () => <HowToPlayRoute />,
  };
}
