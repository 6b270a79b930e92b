const chunkSize = 10;

export const Utils = Object.freeze({
  /** Consecutive pieces of 10 (the last holds the rest); the cloud database's "in" limit. */
  chunks<T>(list: readonly T[]): T[][] {
    const pieces: T[][] = [];
    for (let start = 0; start < list.length; start += chunkSize) {
      pieces.push(list.slice(start, start + chunkSize));
    }
    return pieces;
  },
});
