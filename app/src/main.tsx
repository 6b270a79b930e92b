import { StrictMode } from "react";
import { createAdapters } from "#adapters";
import { ReferralSheet } from "./profile/referralSheet";
import { AuthorizationDispatcher } from "./shell/AuthorizationDispatcher";
import { appConfigFromEnv, ConfigError } from "./shell/appConfig";
import { AppContext } from "./shell/appContext";
import { NavigatorView } from "./shell/NavigatorView";
import { LobbyScreen } from "./shell/routes";
import { setup } from "./shell/setup";
import { FrameLoopContext } from "./ui/FrameText";
import { KitProvider } from "./ui/KitProvider";
import "./ui/theme.css";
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
            <KitProvider
              ports={app.adapters.kit}
              socialLinks={config.socialLinks}
              sheets={app.sheets}
              navigator={app.navigator}
              referralSheet={() => <ReferralSheet />}
            >
              <NavigatorView
                navigator={app.navigator}
                home={<AuthorizationDispatcher lobby={() => <LobbyScreen />} />}
              />
            </KitProvider>
          </FrameLoopContext>
        </AppContext>
      </StrictMode>
    ),
  });
}

void main();
