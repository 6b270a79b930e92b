import { Capacitor, SystemBars, SystemBarsStyle } from "@capacitor/core";
import { initializeApp } from "firebase/app";
import type { AppConfig } from "../../shell/appConfig";
import type { PlatformAdapters } from "../adapters";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import { lazyDocumentDatabase } from "../lazyDocumentDatabase";
import { lazyReferralLinks } from "../lazyReferralLinks";
import { CapacitorCrashReporting } from "./capacitorCrashReporting";
import { CapacitorImagePicker } from "./capacitorImagePicker";
import { capacitorKitPorts } from "./capacitorKitPorts";
import { CapacitorLifecycle } from "./capacitorLifecycle";
import { CapacitorOrientationLock } from "./capacitorOrientationLock";
import { CapacitorPackageInfo } from "./capacitorPackageInfo";
import { CapacitorPushMessages } from "./capacitorPushMessages";
import { FirebasePushTopics } from "./firebasePushTopics";
import { FirebaseSignIn } from "./firebaseSignIn";
import { NativeHttpTransport } from "./nativeHttpTransport";
import { WebSdkAnalytics } from "./webSdkAnalytics";

/** The phone build: Capacitor plugins and the hosted services. */
export function createAdapters(config: AppConfig): PlatformAdapters {
  const http = new NativeHttpTransport();
  return {
    kind: "device",
    platformName: platformName(Capacitor.getPlatform()),
    initializeServices: async () => {
      initializeApp(config.firebase);
      // Light status bar text over the dark app (Android takes it from the configuration).
      await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => {});
    },
    http,
    crashReporting: new CapacitorCrashReporting(),
    settings: new CapacitorSettingsStore(),
    connectivity: new CapacitorConnectivity(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: new CapacitorLifecycle(),
    analytics: new WebSdkAnalytics(),
    signIn: new FirebaseSignIn(),
    pushTopics: new FirebasePushTopics(),
    pushMessages: new CapacitorPushMessages(),
    // Firestore is most of the phone build's size: it loads with the first leaderboard or chat.
    database: lazyDocumentDatabase(() =>
      import("./firestoreDocumentDatabase").then((m) => new m.FirestoreDocumentDatabase()),
    ),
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
