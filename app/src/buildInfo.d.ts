/** The app's name, version and build number, set by the build (vite.config.ts). */
declare const __KIVORA_PACKAGE__: {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
};
