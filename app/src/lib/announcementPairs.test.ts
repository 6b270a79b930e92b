/*
 * Replays timed announcements from two channels through one `AnnouncementPairs` and compares which
 * of them count as news. The order in a case matters, since each announcement may use up an
 * earlier one.
 */
import { describe, expect, it } from "vitest";
import { AnnouncementPairs } from "./announcementPairs";

type Channel = "socket" | "push";

describe("AnnouncementPairs", () => {
  // Each case: announcements as [ms, key, channel], and which of them are news.
  const cases: [string, [number, string, Channel][], boolean[]][] = [
    [
      "the same change by both channels, in either order, is news once",
      [
        [0, "g1", "socket"],
        [5, "g1", "push"],
        [1000, "g1", "push"],
        [1004, "g1", "socket"],
      ],
      [true, false, true, false],
    ],
    [
      "two changes in a row on one channel are two, and their echoes pair in turn",
      [
        [0, "g1", "socket"],
        [10, "g1", "socket"],
        [20, "g1", "push"],
        [30, "g1", "push"],
        [40, "g1", "push"],
      ],
      [true, true, false, false, true],
    ],
    [
      "an echo comes too late to pair once the window has passed",
      [
        [0, "g1", "socket"],
        [3000, "g1", "push"],
        [3001, "g1", "socket"],
      ],
      [true, true, false],
    ],
    [
      "games pair only with themselves",
      [
        [0, "g1", "socket"],
        [1, "g2", "push"],
        [2, "g2", "socket"],
      ],
      [true, true, false],
    ],
  ];

  // With a 3000 ms window, an echo exactly 3000 ms later is too old and counts as news. It then
  // waits unmatched itself, so the socket's word at 3001 pairs with it.
  it.each(cases)("%s", (_name, announcements, expected) => {
    let now = 0;
    const pairs = new AnnouncementPairs<string, Channel>(3000, () => now);
    const news = announcements.map(([at, key, channel]) => {
      // The clock must move before the call, because `isNews` reads it to judge the age of what
      // waits.
      now = at;
      return pairs.isNews(key, channel);
    });
    expect(news).toEqual(expected);
  });
});
