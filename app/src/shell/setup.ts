import type { ErrorInfo, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Log } from "../lib/log";
import type { PlatformAdapters } from "../platform/adapters";
import { animationFrameScheduler } from "../ui/frameLoop";
import type { AppConfig } from "./appConfig";
import { CrashReporting } from "./crashReporting";
import { MyApp } from "./myApp";
import type { RouteTable } from "./navigator";
import { installUncaughtErrorHandler } from "./uncaughtErrors";

export interface SetupTarget {
  window: Window;
  container: Element;
  /** The named routes' screens, handed to the navigator. */
  routes: RouteTable;
  render(app: MyApp): ReactNode;
  /** The page's React root when one is drawn already, told where framework errors now go. */
  root?: (onFrameworkError: FrameworkErrorHandler) => AppRoot;
}

export type FrameworkErrorHandler = (error: unknown, info: ErrorInfo) => void;

export interface AppRoot {
  render(node: ReactNode): void;
}

/**
 * Brings the platform up in order, then hands the app to React. No step waits on the
 * game server, so the first screen shows even when it cannot be reached.
 */
export async function setup(
  config: AppConfig,
  adapters: PlatformAdapters,
  target: SetupTarget,
): Promise<MyApp> {
  const log = new Log();
  await adapters.orientation.lockPortrait();
  await adapters.initializeServices();
  log.plant(new CrashReporting(adapters.crashReporting));

  // Render errors are framework errors; the per-screen error boundaries keep the rest going.
  const frameworkError: FrameworkErrorHandler = (error, info) =>
    adapters.crashReporting.recordFrameworkError(error, info.componentStack ?? undefined);
  const root =
    target.root?.(frameworkError) ??
    createRoot(target.container, {
      onUncaughtError: frameworkError,
      onCaughtError: frameworkError,
      onRecoverableError: frameworkError,
    });

  installUncaughtErrorHandler(target.window, log);
  const app = new MyApp(
    config,
    adapters,
    log,
    target.routes,
    animationFrameScheduler(target.window),
  );
  app.init();
  app.startBackButtons(target.window);
  app.prepareOfflineShell(target.window);
  root.render(target.render(app));
  return app;
}
