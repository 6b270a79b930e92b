import type { PlatformAdapters } from "../adapters";
import { browserKitPorts } from "../browserKitPorts";
import { BrowserLifecycle } from "../browserLifecycle";
import { BrowserOrientationLock } from "../browserOrientationLock";
import { BufferedCrashReporting } from "../bufferedCrashReporting";
import { CapacitorConnectivity } from "../capacitorConnectivity";
import { CapacitorSettingsStore } from "../capacitorSettingsStore";
import type { HttpTransport } from "../httpTransport";
import { RecordingAnalytics } from "../recordingAnalytics";
import { unavailableDocumentDatabase } from "../unavailableDocumentDatabase";
import { FetchTransport } from "./fetchTransport";
import { LocalPushMessages } from "./localPushMessages";
import { LocalPushToken, LocalPushTopics } from "./localPushTopics";
import { LocalSignIn } from "./localSignIn";
import { WorkerTransport } from "./workerTransport";

/** The sandbox build: browser facilities and the sandbox's stand-ins for the cloud. */
export function createAdapters(): PlatformAdapters {
  // One device token for the topics and the message socket.
  const pushToken = new LocalPushToken();
  // The sandbox build is a development build: echo crash reports to the console. Not the
  // log lines kept with them: they hold whole response bodies, and printing one per
  // request cost live games most of the main thread.
  const crashReporting = new BufferedCrashReporting(500, (entry) => {
    if (entry.kind !== "log") console.debug("[crash]", entry);
  });
  // What would go to the crash reporter, for a developer's console and the token audit.
  Object.defineProperty(globalThis, "kivoraCrashReports", { value: crashReporting.entries });
  return {
    kind: "local",
    platformName: "web",
    initializeServices: async () => {},
    http: httpTransport(),
    crashReporting,
    settings: new CapacitorSettingsStore(),
    connectivity: new CapacitorConnectivity(),
    orientation: new BrowserOrientationLock(),
    lifecycle: new BrowserLifecycle(),
    analytics: new RecordingAnalytics(),
    signIn: new LocalSignIn(),
    pushTopics: new LocalPushTopics(pushToken),
    pushMessages: new LocalPushMessages(pushToken),
    database: unavailableDocumentDatabase,
    kit: browserKitPorts(window),
  };
}

/** Requests go through a worker where the browser has them, through the page's fetch otherwise. */
function httpTransport(): HttpTransport {
  const inPage = new FetchTransport();
  if (typeof Worker === "undefined") return inPage;
  try {
    const worker = new Worker(new URL("./fetchWorker.ts", import.meta.url), { type: "module" });
    return new WorkerTransport(worker, inPage);
  } catch {
    return inPage;
  }
}
