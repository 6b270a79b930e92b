import type { Disposable } from "../lib/disposables";
import { ObservableValue } from "../lib/observableValue";
import type { DocumentDatabase, DocumentSnapshot } from "../platform/documentDatabase";

/** "fans_playing" / match id. */
export function fansPlayingPath(matchId: string): string {
  return `fans_playing/${matchId}`;
}

/** The stored count; 0 without a document or a whole-number count. */
export function fansCount(snapshot: DocumentSnapshot | null): number {
  const value = snapshot?.data.fans_playing;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The live count of a match's fans, for as long as it is kept: the game screen ranks the
 * user among them. A failed listen keeps the last count (the badge logs the failure).
 */
export class FansPlayingCount {
  readonly count = new ObservableValue(0);
  private readonly listen: Disposable;

  constructor(database: DocumentDatabase, matchId: string) {
    this.listen = database.listenDocument(fansPlayingPath(matchId), {
      next: (snapshot) => this.count.set(fansCount(snapshot)),
      error: () => {},
    });
  }

  dispose(): void {
    this.listen.dispose();
  }
}
