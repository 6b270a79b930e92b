import type { KitPorts } from "../ui/kitPorts";
import type { AnalyticsPort } from "./analyticsPort";
import type { AppLifecycle } from "./appLifecycle";
import type { AudioPlayer } from "./audioPlayer";
import type { Connectivity } from "./connectivity";
import type { CrashReportingPort } from "./crashReporting";
import type { DocumentDatabase } from "./documentDatabase";
import type { FileStore } from "./fileCache";
import type { HttpTransport } from "./httpTransport";
import type { ImagePicker } from "./imagePicker";
import type { OrientationLock } from "./orientationLock";
import type { PackageInfo } from "./packageInfo";
import type { PushMessages } from "./pushMessages";
import type { PushTopics } from "./pushTopics";
import type { ReferralLinks } from "./referralLinks";
import type { SettingsStore } from "./settingsStore";
import type { SignInPort } from "./signIn";

/** Everything outside the client, as one set of adapters chosen at build time. */
export interface PlatformAdapters {
  readonly kind: "device" | "local" | "memory";
  /** The operating system the app runs on; "web" in a browser. */
  readonly platformName: "android" | "ios" | "web";
  /** Brings up the hosted services' SDKs (Firebase on phones); resolves when ready. */
  initializeServices(): Promise<void>;
  http: HttpTransport;
  crashReporting: CrashReportingPort;
  settings: SettingsStore;
  connectivity: Connectivity;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  /** Where downloaded media are kept between runs; its code loads on first use. */
  openFileStore(): Promise<FileStore>;
  /** Makes the app's one audio player (called once, on first use); its code loads then. */
  createAudioPlayer(): Promise<AudioPlayer>;
  analytics: AnalyticsPort;
  signIn: SignInPort;
  pushTopics: PushTopics;
  pushMessages: PushMessages;
  /** The app's name, package name, version and build number. */
  packageInfo: PackageInfo;
  /** The invitation links that referrals share. */
  referralLinks: ReferralLinks;
  /** The cloud document database: leaderboards, fan counts, the chat room. */
  database: DocumentDatabase;
  /** One picture from the gallery, for the avatar. */
  imagePicker: ImagePicker;
  /** URL opener, review prompt, share sheet and vibration, for the component kit. */
  kit: KitPorts;
}
