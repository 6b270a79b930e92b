import { loadOnce } from "../../lib/loadOnce";
import type { AppConfig } from "../../shell/appConfig";
import type { PlatformAdapters } from "../adapters";
import { BrowserConnectivity } from "../browserConnectivity";
import { browserKitPorts } from "../browserKitPorts";
import { BrowserLifecycle } from "../browserLifecycle";
import { BrowserOrientationLock } from "../browserOrientationLock";
import { BrowserSettingsStore } from "../browserSettingsStore";
import { BufferedCrashReporting } from "../bufferedCrashReporting";
import { type HttpTransport, TransportError } from "../httpTransport";
import { lazyDocumentDatabase } from "../lazyDocumentDatabase";
import { lazyReferralLinks } from "../lazyReferralLinks";
import { lazySignIn } from "../lazySignIn";
import { ConfiguredPackageInfo } from "../packageInfo";
import { LocalPushMessages } from "./localPushMessages";
import { LocalPushToken, LocalPushTopics } from "./localPushTopics";
import { sandboxDevice } from "./sandboxDevice";
import { SandboxEventLogAnalytics } from "./sandboxEventLog";
import { WorkerTransport } from "./workerTransport";

/** The sandbox build: browser facilities and the sandbox's stand-ins for the cloud. */
export function createAdapters(config: AppConfig): PlatformAdapters {
  // One device token for the topics and the message socket.
  const pushToken = new LocalPushToken();
  const http = httpTransport();
  const device = sandboxDevice(
    location.search,
    sessionStorageOrNone(),
    import.meta.env.VITE_SANDBOX_DEVICE,
  );
  // Loaded beside the first frame, as the phone build's sign-in SDK is.
  const localSignIn = loadOnce(() => import("./localSignIn").then((m) => new m.LocalSignIn()));
  // The sandbox build is a development build: echo crash reports to the console. Not the
  // log lines kept with them: they hold whole response bodies, and printing one per
  // request cost live games most of the main thread.
  const crashReporting = new BufferedCrashReporting((entry) => {
    if (entry.kind !== "log") console.debug("[crash]", entry);
  });
  return {
    kind: "local",
    platformName: device.platformName,
    initializeServices: async () => {
      // Its failure reaches the sign-in state, which shows it with "Retry".
      localSignIn().catch(() => {});
    },
    http,
    crashReporting,
    // The browser's own facilities: the plugins' web forms would load with the first screen.
    settings: new BrowserSettingsStore(),
    connectivity: new BrowserConnectivity(),
    orientation: new BrowserOrientationLock(),
    lifecycle: new BrowserLifecycle(),
    openFileStore: () => import("../fileCache").then((m) => m.browserFileStore()),
    createAudioPlayer: () => import("../audioPlayer").then((m) => new m.HtmlAudioPlayer()),
    analytics: new SandboxEventLogAnalytics(http, new URL("/sandbox/events", location.href).href),
    signIn: lazySignIn(localSignIn),
    pushTopics: new LocalPushTopics(pushToken),
    pushMessages: new LocalPushMessages(pushToken, { permissionAnswer: device.pushPermission }),
    database: lazyDocumentDatabase(async () => {
      const [{ LocalDocumentDatabase }, signIn] = await Promise.all([
        import("./localDocumentDatabase"),
        localSignIn(),
      ]);
      // Each snapshot is delivered as it arrives (read then, a repeated one not at all): what
      // it changes draws at the next frame, and one that changes nothing shown asks for none.
      return new LocalDocumentDatabase(signIn, {
        onError: (message, error) => console.warn("[database]", message, error ?? ""),
      });
    }),
    // Loaded when the user first changes their picture.
    imagePicker: {
      pickImage: async (options) =>
        new (await import("../browserImagePicker")).BrowserImagePicker(document).pickImage(options),
    },
    packageInfo: new ConfiguredPackageInfo(config.packageInfo),
    referralLinks: lazyReferralLinks(config.referralLinks, http),
    kit: browserKitPorts(window),
  };
}

/** Requests go through a worker where the browser has them, through the page's fetch otherwise. */
function httpTransport(): HttpTransport {
  const inPage = pageFetchTransport();
  if (typeof Worker === "undefined") return inPage;
  try {
    const worker = new Worker(new URL("./fetchWorker.ts", import.meta.url), { type: "module" });
    return new WorkerTransport(worker, inPage);
  } catch {
    return inPage;
  }
}

/** The page's own fetch, loaded on its first request: where the worker runs, it carries them all. */
function pageFetchTransport(): HttpTransport {
  // A lost network lets the next request try again.
  const load = loadOnce(() =>
    import("./fetchTransport").then(
      (module) => new module.FetchTransport(),
      (error: unknown) => {
        throw new TransportError("network", `The HTTP transport did not load: ${String(error)}`);
      },
    ),
  );
  return { send: async (request) => (await load()).send(request) };
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}
