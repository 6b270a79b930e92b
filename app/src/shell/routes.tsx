import type { ReactNode } from "react";
import { TutorialScreen } from "../onboarding/TutorialScreen";
import { useApp } from "./appContext";
import type { RouteName } from "./navigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { UpcomingMatchesScreen } from "./UpcomingMatchesScreen";

/** The lobby; the full lobby screen replaces the plain match list. */
export function LobbyScreen() {
  return <UpcomingMatchesScreen />;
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
