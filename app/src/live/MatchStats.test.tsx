// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamPlayer } from "../api/playerStats";
import { Profile } from "../api/profile";
import { makeGame, makePick, makeTeamPlayer } from "../game/gameTesting";
import { PlayersBloc } from "../game/playersBloc";
import { Log } from "../lib/log";
import { ObjectRegistry } from "../lib/objectRegistry";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import { AppContext } from "../shell/appContext";
import type { MyApp } from "../shell/myApp";
import { MatchStats } from "./MatchStats";

// `names()` reads the whole document, so a tree left over from one test would add its names to the
// next.
afterEach(cleanup);

const fixture = Fixture.fromEntity(makeMatch({ fStart: at(0) }), () => KICK_OFF_MS);
/**
 * Ids have to match the `playerId` of the picks below, since the card looks each footballer up by
 * id.
 */
const squad = [1, 2, 3, 4].map((n) =>
  makeTeamPlayer({ position: "FWD" }, { id: `f${n}`, fullName: `Player Number${n}` }),
);
const game = makeGame({ picks: [1, 2, 3, 4].map((n) => makePick(n, { score: n })) });
const profile = Profile.fromJson({ id: "bot-1", name: "Bot" });

/**
 * Each call builds its own registry, so a bloc registered in one test is never found by another.
 */
function setUp(load: () => Promise<TeamPlayer[] | undefined>) {
  const loadFootballers = vi.fn(load);
  const webClient = { loadFootballers, fetchMatch: vi.fn(), fetchMatches: vi.fn() };
  const log = new Log();
  const registry = new ObjectRegistry();
  const app = {
    registry,
    webClient,
    log,
    adapters: { database: new MemoryDocumentDatabase() },
  } as unknown as MyApp;
  const show = () =>
    render(
      <AppContext value={app}>
        <MatchStats fixture={fixture} requestFailed={false} game={game} profile={profile} />
      </AppContext>,
    );
  // Takes the fixture's match id, under which the card looks for a registered squad.
  const bloc = () => new PlayersBloc(fixture.matchId, webClient, log);
  return { registry, loadFootballers, show, bloc };
}

const names = () =>
  [...document.querySelectorAll(".match-stats__name")].map((name) => name.textContent);
/**
 * Only the first space turns into a line break and one more ends the text: "Player Number1" gives
 * "Player\nNumber1\n".
 */
const NAMED = [1, 2, 3, 4].map((n) => `Player\nNumber${n}\n`);

describe("MatchStats", () => {
  it("names the picks from the squad of a game screen that replaced another of the match", async () => {
    const { registry, show, bloc } = setUp(async () => squad);
    // A swap opens the new game screen before the old one closes.
    const old = bloc();
    old.register(registry);
    const replacing = bloc();
    replacing.register(registry);
    // The old bloc leaves after the new one has registered under the same match id, and must not
    // take the new entry with it.
    old.unregister(registry);
    old.dispose();
    // Loaded before the card is drawn, so the first render already has the squad and the names can
    // be checked without waiting.
    await replacing.load(false);
    expect(registry.find(PlayersBloc, fixture.matchId)).toBe(replacing);
    show();
    expect(names()).toEqual(NAMED);
    replacing.unregister(registry);
    expect(registry.find(PlayersBloc, fixture.matchId)).toBeUndefined();
  });

  it("without a game screen's squad loads its own, and names the picks once it arrives", async () => {
    // Held open so that the card can be checked while its squad is still on the way.
    const reply = deferred<TeamPlayer[] | undefined>();
    const { show, loadFootballers } = setUp(() => reply.promise);
    const view = show();
    expect(loadFootballers).toHaveBeenCalledWith(fixture.matchId);
    // Picks with an id but no footballer yet give an empty name plus the line break; an empty slot
    // would give "-\n".
    expect(names()).toEqual(["\n", "\n", "\n", "\n"]);
    // `act` lets the reply and the redraw it causes finish before the names are read.
    await act(async () => reply.resolve(squad));
    expect(names()).toEqual(NAMED);
    expect(screen.getAllByText("FWD")).toHaveLength(4);
    view.unmount();
  });
});
