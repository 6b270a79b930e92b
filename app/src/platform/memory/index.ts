/*
 * Supplies small platform fakes and the factory that gathers them, with imported ones, into one
 * adapter set. App code sees the set through its platform interfaces, while a test holds the same
 * objects by their concrete types and drives them: it sets a value or fires an event, and the
 * registered listeners run before that call returns. State lives in the instances, so a second
 * call of the factory starts with fresh fakes, apart from an HTTP transport the caller passes in.
 */
import type { PlatformAdapters } from "../adapters";
import type { AppLifecycle, LifecycleState } from "../appLifecycle";
import { BufferedCrashReporting } from "../bufferedCrashReporting";
import type { Connectivity } from "../connectivity";
import { MemoryFileStore } from "../fileCache";
import type { HttpTransport } from "../httpTransport";
import type { ImagePicker, PickedImage } from "../imagePicker";
import { FetchTransport } from "../local/fetchTransport";
import type { OrientationLock } from "../orientationLock";
import { ConfiguredPackageInfo } from "../packageInfo";
import { RecordingAnalytics } from "../recordingAnalytics";
import { DynamicLinkBuilder } from "../referralLinks";
import type { SettingsStore } from "../settingsStore";
import { FakeAudioPlayer } from "./fakeAudioPlayer";
import { MemoryDocumentDatabase } from "./memoryDocumentDatabase";
import { MemoryPushMessages } from "./memoryPushMessages";
import { MemoryPushTopics } from "./memoryPushTopics";
import { MemorySignIn } from "./memorySignIn";

/**
 * Values are cloned on the way in and again on the way out, so changing an object after set, or
 * one returned by get, leaves the stored value alone. A value that cannot be cloned, such as a
 * function, makes set reject. Touching the map directly skips the cloning.
 */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Connectivity that a test switches by hand. */
export class ScriptedConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private online = true) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The field changes before the listeners run, so a listener that calls isOnline gets the new
   * value. Listeners are called even when the value stays the same.
   */
  set(online: boolean): void {
    this.online = online;
    // The loop runs over a copy, so a listener that subscribes another or removes itself does not
    // change who is called in this pass.
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class ScriptedLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  /**
   * The state is passed on but not stored, so a listener added later hears nothing until the next
   * call.
   */
  emit(state: LifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }
  exited = false;
  exit(): void {
    this.exited = true;
  }
  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export class RecordingOrientationLock implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

/** A gallery whose next outcome the test sets: a picture, nothing picked, or a failure. */
export class ScriptedImagePicker implements ImagePicker {
  /**
   * Stays in force until replaced, so repeated picks give the same outcome.
   */
  next: PickedImage | undefined | Error = undefined;
  picks = 0;
  async pickImage(): Promise<PickedImage | undefined> {
    // Counted before the outcome is looked at, so a failing pick counts too.
    this.picks += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/**
 * Narrows the adapters to their concrete classes, so that a test can reach controls such as emit
 * or failNext without a cast.
 */
export interface MemoryAdapters extends PlatformAdapters {
  crashReporting: BufferedCrashReporting;
  settings: MemorySettingsStore;
  connectivity: ScriptedConnectivity;
  orientation: RecordingOrientationLock;
  lifecycle: ScriptedLifecycle;
  fileStore: MemoryFileStore;
  /** The one player that `createAudioPlayer` hands out. */
  audioPlayer: FakeAudioPlayer;
  analytics: RecordingAnalytics;
  signIn: MemorySignIn;
  pushTopics: MemoryPushTopics;
  pushMessages: MemoryPushMessages;
  database: MemoryDocumentDatabase;
  imagePicker: ScriptedImagePicker;
}

/** In-memory adapters for tests; HTTP goes to a real local test server. */
export function createMemoryAdapters(http: HttpTransport = new FetchTransport()): MemoryAdapters {
  // Made ahead of the object because two entries share it: the field a test inspects and the
  // function the app calls must lead to the same instance. The file store below follows the same
  // rule.
  const audioPlayer = new FakeAudioPlayer();
  const fileStore = new MemoryFileStore();
  return {
    kind: "memory",
    platformName: "web",
    initializeServices: async () => {},
    http,
    crashReporting: new BufferedCrashReporting(),
    settings: new MemorySettingsStore(),
    connectivity: new ScriptedConnectivity(),
    orientation: new RecordingOrientationLock(),
    lifecycle: new ScriptedLifecycle(),
    fileStore,
    openFileStore: async () => fileStore,
    audioPlayer,
    createAudioPlayer: async () => audioPlayer,
    analytics: new RecordingAnalytics(),
    signIn: new MemorySignIn(),
    pushTopics: new MemoryPushTopics(),
    pushMessages: new MemoryPushMessages(),
    database: new MemoryDocumentDatabase(),
    imagePicker: new ScriptedImagePicker(),
    packageInfo: new ConfiguredPackageInfo({
      appName: "Kivora",
      packageName: "com.kivora.app",
      version: "1.0.0",
      buildNumber: "1",
    }),
    referralLinks: new DynamicLinkBuilder(
      { webUrl: "https://kivora.example/", linkDomain: "", appStoreId: "", shortenerUrl: "" },
      undefined,
    ),
    kit: {
      urlOpener: { canOpen: async () => true, open: async () => {} },
      reviewPrompt: { isAvailable: async () => false, request: async () => {} },
      share: { canShare: async () => true, share: async () => {} },
      clipboard: { writeText: async () => {} },
      vibration: { hasVibrator: async () => false, vibrate: async () => {} },
    },
  };
}
