import type { PlatformAdapters } from "../adapters";
import { browserKitPorts } from "../browserKitPorts";
import { BrowserLifecycle } from "../browserLifecycle";
import { BrowserOrientationLock } from "../browserOrientationLock";
import { BufferedCrashReporting } from "../bufferedCrashReporting";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import { RecordingAnalytics } from "../recordingAnalytics";
import { FetchTransport } from "./fetchTransport";
import { LocalPushMessages } from "./localPushMessages";
import { LocalPushToken, LocalPushTopics } from "./localPushTopics";
import { LocalSignIn } from "./localSignIn";

/** The sandbox build: browser facilities and the sandbox's stand-ins for the cloud. */
export function createAdapters(): PlatformAdapters {
  // One device token for the topics and the message socket.
  const pushToken = new LocalPushToken();
  return {
    kind: "local",
    platformName: "web",
    initializeServices: async () => {},
    http: new FetchTransport(),
    // The sandbox build is a development build: echo crash reports to the console. Not the
    // log lines kept with them: they hold whole response bodies, and printing one per
    // request cost live games most of the main thread.
    crashReporting: new BufferedCrashReporting(500, (entry) => {
      if (entry.kind !== "log") console.debug("[crash]", entry);
    }),
    settings: new CapacitorSettingsStore(),
    connectivity: new CapacitorConnectivity(),
    orientation: new BrowserOrientationLock(),
    lifecycle: new BrowserLifecycle(),
    analytics: new RecordingAnalytics(),
    signIn: new LocalSignIn(),
    pushTopics: new LocalPushTopics(pushToken),
    pushMessages: new LocalPushMessages(pushToken),
    kit: browserKitPorts(window),
  };
}
