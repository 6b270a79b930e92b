import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { KitProvider } from "./KitProvider";
import type { KitPorts, ScreenNavigator, SocialLinks } from "./kitPorts";
import { PictureOrigins } from "./pictureOrigins";
import { SheetStack } from "./sheetStack";

// The kit loads its sheet and snack-bar hosts on first use. Loaded here once, a test's first
// sheet or banner appears within its waiting time even on a busy machine.
await Promise.all([import("./SheetHost"), import("./snackBarHost")]);

/** Ports that record their calls; every facility is present and succeeds. */
export function fakeKitPorts() {
  return {
    urlOpener: {
      canOpen: vi.fn(async (_url: string) => true),
      open: vi.fn(async (_url: string) => {}),
    },
    reviewPrompt: { isAvailable: vi.fn(async () => true), request: vi.fn(async () => {}) },
    share: {
      canShare: vi.fn(async () => true),
      share: vi.fn(async (_text: string) => {}),
    },
    clipboard: { writeText: vi.fn(async (_text: string) => {}) },
    vibration: { hasVibrator: vi.fn(async () => true), vibrate: vi.fn(async () => {}) },
  } satisfies KitPorts;
}

export const testSocialLinks: SocialLinks = {
  discord: "https://discord.example/invite",
  instagram: "https://instagram.example/kivora",
};

export interface KitTestOptions {
  ports?: KitPorts;
  sheets?: SheetStack;
  navigator?: ScreenNavigator;
  referralSheet?: () => ReactNode;
  /** Providers that stand around the kit in the app, such as the app's context. */
  around?: (tree: ReactNode) => ReactNode;
  pictureOrigins?: PictureOrigins;
}

/** The picture servers of the tests' records. */
export const testPictureOrigins = new PictureOrigins([
  "https://pics.example",
  "https://cdn.example",
]);

/** Renders `ui` inside a `KitProvider` with fake ports and animations cut short. */
export function renderWithKit(ui: ReactNode, options: KitTestOptions = {}) {
  const ports = options.ports ?? fakeKitPorts();
  const sheets = options.sheets ?? new SheetStack();
  const around = options.around ?? ((tree: ReactNode) => tree);
  const result = render(
    around(
      <KitProvider
        ports={ports}
        socialLinks={testSocialLinks}
        sheets={sheets}
        navigator={options.navigator}
        referralSheet={options.referralSheet ?? (() => <p>Referrals</p>)}
        pictureOrigins={options.pictureOrigins ?? testPictureOrigins}
        reduceMotion
      >
        {ui}
      </KitProvider>,
    ),
  );
  return { ...result, ports, sheets };
}
