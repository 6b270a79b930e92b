import { StrictMode } from "react";
import { createAdapters } from "#adapters";
import { appConfigFromEnv, ConfigError } from "./shell/appConfig";
import { AppContext } from "./shell/appContext";
import { ScreenErrorBoundary } from "./shell/ScreenErrorBoundary";
import { setup } from "./shell/setup";
import { UpcomingMatchesScreen } from "./shell/UpcomingMatchesScreen";
import { FrameLoopContext } from "./ui/FrameText";
import "./shell/theme.css";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  let config: ReturnType<typeof appConfigFromEnv>;
  try {
    config = appConfigFromEnv(
      import.meta.env,
      location.href,
      import.meta.env.MODE === "production",
    );
  } catch (error) {
    // A build without its settings cannot talk to anything: say so instead of a blank page.
    container.textContent = error instanceof ConfigError ? error.message : String(error);
    return;
  }
  await setup(config, createAdapters(config), {
    window,
    container,
    render: (app) => (
      <StrictMode>
        <AppContext value={app}>
          <FrameLoopContext value={app.frameLoop}>
            <ScreenErrorBoundary>
              <UpcomingMatchesScreen />
            </ScreenErrorBoundary>
          </FrameLoopContext>
        </AppContext>
      </StrictMode>
    ),
  });
}

void main();
