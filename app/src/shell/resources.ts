/**
 * Background videos and music, fetched once and kept on the device. The download
 * itself comes with the media work; until then there is nothing to wait for.
 */
export class Resources {
  /** Completes when every fetch attempt has ended, successfully or not. */
  async fetchMediaCache(): Promise<void> {}
}
