import { Capacitor } from "@capacitor/core";
import { initializeApp } from "firebase/app";
import type { AppConfig } from "../../shell/appConfig";
import type { PlatformAdapters } from "../adapters";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import { RecordingAnalytics } from "../recordingAnalytics";
import { unavailableDocumentDatabase } from "../unavailableDocumentDatabase";
import { CapacitorCrashReporting } from "./capacitorCrashReporting";
import { capacitorKitPorts } from "./capacitorKitPorts";
import { CapacitorLifecycle } from "./capacitorLifecycle";
import { CapacitorOrientationLock } from "./capacitorOrientationLock";
import { CapacitorPushMessages } from "./capacitorPushMessages";
import { FirebasePushTopics } from "./firebasePushTopics";
import { FirebaseSignIn } from "./firebaseSignIn";
import { NativeHttpTransport } from "./nativeHttpTransport";

/** The phone build: Capacitor plugins and the hosted services. */
export function createAdapters(config: AppConfig): PlatformAdapters {
  return {
    kind: "device",
    platformName: Capacitor.getPlatform() === "android" ? "android" : "ios",
    initializeServices: async () => {
      initializeApp(config.firebase);
    },
    http: new NativeHttpTransport(),
    crashReporting: new CapacitorCrashReporting(),
    settings: new CapacitorSettingsStore(),
    connectivity: new CapacitorConnectivity(),
    orientation: new CapacitorOrientationLock(),
    lifecycle: new CapacitorLifecycle(),
    // Mixpanel and Adjust are wired by the analytics work; until then calls are recorded.
    analytics: new RecordingAnalytics(),
    signIn: new FirebaseSignIn(),
    pushTopics: new FirebasePushTopics(),
    pushMessages: new CapacitorPushMessages(),
    database: unavailableDocumentDatabase,
    kit: capacitorKitPorts(),
  };
}
