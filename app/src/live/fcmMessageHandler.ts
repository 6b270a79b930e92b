import { type Observable, Subject } from "rxjs";
import type { GamesBloc } from "../game/gamesBloc";
import type { Log } from "../lib/log";
import type { FixturesBloc } from "../lobby/fixturesBloc";

export interface FCMMessageHandlerOptions {
  gamesBloc: Pick<GamesBloc, "getGamesList" | "gameAnnounced">;
  fixturesBloc: Pick<FixturesBloc, "fetchAllFixtures" | "fetchFixture">;
  log: Log;
}

const GAME_TYPES = new Set(["games", "game"]);
const MATCH_TYPES = new Set(["matches", "match", "match_lineups", "match_headlines"]);

/**
 * Turns push messages into refreshes of the games or the fixtures. A message names what
 * changed and carries nothing to show. While a game screen is open, messages with an id
 * act only on that screen's match and game.
 */
export class FCMMessageHandler {
  private readonly _matchesIdsToReactOn = new Set<string | undefined>();
  private readonly _gamesIdsToReactOn = new Set<string | undefined>();
  private readonly gamesBloc: FCMMessageHandlerOptions["gamesBloc"];
  private readonly fixturesBloc: FCMMessageHandlerOptions["fixturesBloc"];
  private readonly log: Log;
  private readonly _lineupsChanged = new Subject<string>();

  constructor(options: FCMMessageHandlerOptions) {
    this.gamesBloc = options.gamesBloc;
    this.fixturesBloc = options.fixturesBloc;
    this.log = options.log;
  }

  /** One push message's data; the keys may come nested under "data". */
  handleMessage(data: Record<string, unknown>): void {
    this.log.i(`firebase onMessage: ${JSON.stringify(data)}`);
    const message = "data" in data ? data.data : data;
    if (typeof message !== "object" || message === null) return;
    this.handleUdate(message as Record<string, unknown>);
  }

  handleUdate(message: Record<string, unknown>): void {
    const { type, object_type: objectType } = message;
    const id = typeof message.id === "string" ? message.id : undefined;
    if (type === "update") {
      if (typeof objectType !== "string") return;
      if (GAME_TYPES.has(objectType)) {
        if (id === undefined) this.start(this.gamesBloc.getGamesList());
        else if (accepts(this._gamesIdsToReactOn, id)) {
          this.start(this.gamesBloc.gameAnnounced(id, "push"));
        }
      } else if (MATCH_TYPES.has(objectType)) {
        this.refreshMatches(id);
        if (objectType === "match_lineups" && id !== undefined) {
          if (accepts(this._matchesIdsToReactOn, id)) this._lineupsChanged.next(id);
        }
      }
    } else if (type === "headlines_update") {
      this.refreshMatches(id);
    }
  }

  /** The match ids whose line-ups changed (announced, a substitution): squads follow at once. */
  get lineupsChanged(): Observable<string> {
    return this._lineupsChanged;
  }

  /** Narrows messages with an id to the open game screen's match and game. */
  reactOn(matchId: string | undefined, gameId: string | undefined): void {
    this._matchesIdsToReactOn.add(matchId);
    this._gamesIdsToReactOn.add(gameId);
  }

  clear(): void {
    this._matchesIdsToReactOn.clear();
    this._gamesIdsToReactOn.clear();
  }

  private refreshMatches(id: string | undefined): void {
    if (id === undefined) this.start(this.fixturesBloc.fetchAllFixtures(true));
    else if (accepts(this._matchesIdsToReactOn, id)) this.start(this.fixturesBloc.fetchFixture(id));
  }

  /** Refreshes are started, not awaited; a failure is logged, as nobody else awaits it. */
  private start(refresh: Promise<void>): void {
    refresh.catch((error: unknown) => this.log.e("Refresh after a push message failed", error));
  }
}

/** An empty set acts on every id. */
function accepts(ids: ReadonlySet<string | undefined>, id: string): boolean {
  return ids.size === 0 || ids.has(id);
}
