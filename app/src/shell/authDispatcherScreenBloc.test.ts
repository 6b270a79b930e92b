/*
 * Feeds the bloc a hand-driven sign-in status, in-memory settings and scripted connectivity, and
 * compares the full list of snapshots it emits. The sign-in status and the output do not replay,
 * so the setup subscribes right after construction and the tests wait for the first asynchronous
 * reads before they send a status.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { MemorySettingsStore, ScriptedConnectivity } from "../platform/memory";
import {
  AuthDispatcherScreenBloc,
  type DispatcherSnapshot,
  HOW_TO_PLAY_SEEN_KEY,
} from "./authDispatcherScreenBloc";

function setUp(options: { online?: boolean; seen?: boolean } = {}) {
  const authStatus = new Subject<string>();
  let inits = 0;
  const auth = { authStatus, init: () => void inits++ };
  const settings = new MemorySettingsStore();
  // Written straight into the store before the bloc exists, because its constructor already begins
  // reading the key.
  if (options.seen) settings.values.set(HOW_TO_PLAY_SEEN_KEY, true);
  const connectivity = new ScriptedConnectivity(options.online ?? true);
  const uncaught: unknown[] = [];
  const bloc = new AuthDispatcherScreenBloc(auth, settings, connectivity, (e) => uncaught.push(e));
  const seen: DispatcherSnapshot[] = [];
  bloc.dispatcherState.subscribe((s) => seen.push(s));
  return { bloc, authStatus, connectivity, settings, seen, uncaught, inits: () => inits };
}

/**
 * A timer runs after the promise callbacks already queued, so the reads of the settings and of
 * connectivity have delivered once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AuthDispatcherScreenBloc", () => {
  it("shows the tutorial on a first run, then the lobby once it is finished", async () => {
    const { bloc, authStatus, settings, seen, inits } = setUp();
    bloc.init.next();
    expect(inits()).toBe(1);
    // Nothing is emitted until those reads have delivered, so without this wait the "refreshing"
    // snapshot would be missing from the list.
    await settle();
    authStatus.next("refreshing");
    authStatus.next("authorized");
    // Stores the flag and reads it back, which moves the tutorial on to the fixtures without a new
    // sign-in status.
    bloc.onHowToPlaySeen.next();
    await settle();
    expect(seen).toEqual([
      { state: "refreshing" },
      { state: "howToPlayTutoral" },
      { state: "fixtures" },
    ]);
    expect(settings.values.get(HOW_TO_PLAY_SEEN_KEY)).toBe(true);
  });

  it("says nothing until all three inputs have spoken", async () => {
    // The settings and connectivity do deliver during the wait, but the sign-in stays silent, and
    // two of three inputs are not enough.
    const { seen } = setUp();
    await settle();
    expect(seen).toEqual([]);
  });

  it("is offline whatever the sign-in says, and follows the sign-in again when back", async () => {
    const { authStatus, connectivity, seen } = setUp({ online: false, seen: true });
    await settle();
    authStatus.next("authorized");
    // The "authorized" sent while offline was remembered, so coming back online is enough to show
    // the fixtures.
    connectivity.set(true);
    connectivity.set(false);
    expect(seen).toEqual([
      { state: "noConnection" },
      { state: "fixtures" },
      { state: "noConnection" },
    ]);
  });

  it("passes sign-in errors on without ending the stream, so a retry can succeed", async () => {
    const { authStatus, seen } = setUp({ seen: true });
    await settle();
    // A status other than "authorized" or "refreshing" is taken as error text. It travels as an
    // ordinary value, so the later statuses still get through.
    authStatus.next("Api#CheckProfileError: status 500");
    authStatus.next("refreshing");
    authStatus.next("authorized");
    expect(seen).toEqual([
      { error: "Api#CheckProfileError: status 500" },
      { state: "refreshing" },
      { state: "fixtures" },
    ]);
  });

  it("hands a settings failure to the uncaught handler and stays silent", async () => {
    const authStatus = new Subject<string>();
    const settings = new MemorySettingsStore();
    const failure = new Error("store broken");
    // With the read rejected, the tutorial flag never delivers a value, so even "authorized" below
    // produces no snapshot.
    settings.get = () => Promise.reject(failure);
    const uncaught: unknown[] = [];
    const bloc = new AuthDispatcherScreenBloc(
      { authStatus, init: () => {} },
      settings,
      new ScriptedConnectivity(),
      (e) => uncaught.push(e),
    );
    const seen: DispatcherSnapshot[] = [];
    bloc.dispatcherState.subscribe((s) => seen.push(s));
    await settle();
    authStatus.next("authorized");
    expect(uncaught).toEqual([failure]);
    expect(seen).toEqual([]);
  });

  it("releases everything on dispose", async () => {
    const { bloc, authStatus, connectivity } = setUp();
    await settle();
    bloc.dispose();
    // The status belongs to the caller, so dispose only unsubscribes from it, while the bloc's own
    // subjects are completed.
    expect(authStatus.observed).toBe(false);
    expect(bloc.dispatcherState.closed || bloc.dispatcherState.isStopped).toBe(true);
    connectivity.set(false); // no listener left to call
  });
});
