/*
 * Builds the three tutorial pages from fixed texts and the configured video addresses. Addresses
 * are matched by index, so their order in the configuration must follow the page order: index 1
 * belongs to the points page.
 */
import { TutorialItem } from "../api/profile";

/** The pages of the how-to-play tutorial, in page order, with their videos from configuration. */
export function tutorialItems(videoUrls: readonly [string, string, string]): TutorialItem[] {
  const entries = [
    {
      id: "htp:pick_players",
      position: 0,
      title: "Pick 4 players for a live game ⚽",
      desc: "From the 22 starting players",
      video_url: videoUrls[0],
    },
    {
      id: "htp:points",
      position: 1,
      title: "Earn Points Live 📈",
      desc: "For every action your player makes, e.g. pass = 1 pt",
      video_url: videoUrls[1],
    },
    {
      id: "htp:powerups",
      position: 2,
      title: "You get 4 powerups & swaps ⚡",
      desc: "To activate anytime during the match",
      video_url: videoUrls[2],
    },
  ];
  // The entries use the JSON field names, such as `video_url`, because they pass through the same
  // parser as JSON data.
  return entries.map((entry) => TutorialItem.fromJson(entry));
}
