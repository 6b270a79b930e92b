import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";
import { loadOnce } from "../../lib/loadOnce";
import type { AppConfig } from "../../shell/appConfig";
import type { PlatformAdapters } from "../adapters";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import { lazyDocumentDatabase } from "../lazyDocumentDatabase";
import { lazyReferralLinks } from "../lazyReferralLinks";
import { lazySignIn } from "../lazySignIn";
import { CapacitorCrashReporting } from "./capacitorCrashReporting";
import { CapacitorImagePicker } from "./capacitorImagePicker";
import { capacitorKitPorts } from "./capacitorKitPorts";
import { CapacitorLifecycle } from "./capacitorLifecycle";
import { CapacitorOrientationLock } from "./capacitorOrientationLock";
import { CapacitorPackageInfo } from "./capacitorPackageInfo";
import { CapacitorPushMessages } from "./capacitorPushMessages";
import { FirebasePushTopics } from "./firebasePushTopics";
import { NativeHttpTransport } from "./nativeHttpTransport";
import { WebSdkAnalytics } from "./webSdkAnalytics";

/** The phone build: Capacitor plugins and the hosted services. */
export function createAdapters(config: AppConfig): PlatformAdapters {
  const http = new NativeHttpTransport();
  // The Firebase SDKs load beside the first frame instead of before it, each once the app
  // is initialised with the configuration. Sign-in starts loading with the services.
  const firebase = loadOnce(() =>
    import("firebase/app").then(({ initializeApp }) => {
      initializeApp(config.firebase);
    }),
  );
  const signInSdk = loadOnce(async () => {
    const [{ FirebaseSignIn }] = await Promise.all([import("./firebaseSignIn"), firebase()]);
    return new FirebaseSignIn();
  });
  return {
    kind: "device",
    platformName: platformName(Capacitor.getPlatform()),
    initializeServices: async () => {
      // Its failure reaches the sign-in state, which shows it with "Retry".
      signInSdk().catch(() => {});
      // Light status bar text over the dark app (Android takes it from the configuration).
      await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => {});
    },
    http,
    crashReporting: new CapacitorCrashReporting(),
    settings: new CapacitorSettingsStore(),
    connectivity: new CapacitorConnectivity(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: new CapacitorLifecycle(),
    openFileStore: () => import("../fileCache").then((m) => m.browserFileStore()),
    createAudioPlayer: () => import("../audioPlayer").then((m) => new m.HtmlAudioPlayer()),
    analytics: new WebSdkAnalytics(),
    signIn: lazySignIn(signInSdk),
    pushTopics: new FirebasePushTopics(),
    pushMessages: new CapacitorPushMessages(),
    // Firestore is most of the phone build's size: it loads with the first leaderboard or chat.
    database: lazyDocumentDatabase(async () => {
      const [{ FirestoreDocumentDatabase }] = await Promise.all([
        import("./firestoreDocumentDatabase"),
        firebase(),
      ]);
      return new FirestoreDocumentDatabase();
    }),
    imagePicker: new CapacitorImagePicker(),
    packageInfo: new CapacitorPackageInfo(),
    referralLinks: lazyReferralLinks(config.referralLinks, http),
    kit: capacitorKitPorts(),
  };
}

/** The phone build in a browser (a web deployment) is "web", not a phone. */
function platformName(platform: string): PlatformAdapters["platformName"] {
  return platform === "android" || platform === "ios" ? platform : "web";
}
