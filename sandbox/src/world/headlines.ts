/*
 * Builds the ordered list of headline cards that one screen shows for a match. Team names, the
 * number of joined games, the star players and a tip are read first, then the mode selects one of
 * three lists; a mode that is neither lobby nor gameplay falls through to the full-time list. The
 * function only reads, so the cards follow from the stored rows and the match row passed in, and
 * the order of the list is the order of the cards.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { teamName } from "./matchJson.js";
import { hasKickedOff, type MatchRow } from "./matchModel.js";
import { standings } from "./standings.js";
import type { Urls } from "./urls.js";

type Headline = {
  title: string | null;
  description: string | null;
  type: string;
  images: (string | null)[] | null;
  image_type: string | null;
};

const TIPS = [
  "Use a powerup when your striker is through on goal",
  "Powerups pause at half-time",
  "Swap a player who is not in the starting 11",
];

/** The headline feed of a match for one screen mode, written from the match's state. */
export function headlinesFor(
  db: Database.Database,
  urls: Urls,
  m: MatchRow,
  mode: "lobby" | "gameplay" | "fulltime",
): Headline[] {
  const home = teamName(db, m.home_team_id);
  const away = teamName(db, m.away_team_id);
  const fans = (
    stmt(db, "SELECT COUNT(*) AS n FROM games WHERE match_id = ?").get(m.id) as { n: number }
  ).n;
  // Turns left-out images into null, so a card has the same five keys whatever its type.
  const h = (
    type: string,
    title: string | null,
    description: string | null,
    images?: string[],
    imageType?: string,
  ): Headline => ({
    title,
    description,
    type,
    images: images ?? null,
    image_type: imageType ?? null,
  });
  // The id breaks ties between equal averages, which keeps the chosen three stable from call to
  // call.
  const stars = stmt(
    db,
    `SELECT p.id, p.full_name FROM match_players mp JOIN players p ON p.id = mp.player_id
         WHERE mp.match_id = ? AND p.is_star = 1 ORDER BY p.avg_score DESC, p.id LIMIT 3`,
  ).all(m.id) as { id: string; full_name: string }[];
  // The tip moves on with the match version: version 7 gives 7 % 3 = 1, the half-time tip.
  const tip = TIPS[m.version % TIPS.length] ?? null;

  if (mode === "lobby") {
    return [
      h("countdown", `${home} vs ${away}`, "Kick-off soon"),
      m.has_lineups
        ? h(
            "slide_in",
            "Line-ups are in",
            "Check that your players start",
            stars.map((s) => urls.player(s.id)),
            "player",
          )
        : h(
            "slide_in",
            "Stars to watch",
            stars.map((s) => s.full_name).join(", "),
            stars.map((s) => urls.player(s.id)),
            "player",
          ),
      h("fade_in", `${fans} fans are playing`, "Join them before kick-off"),
      h("random", "Tip", tip),
    ];
  }
  if (mode === "gameplay") {
    // Latest goal by event time, or undefined before the first one, which leaves the goal card
    // out.
    const goal = stmt(
      db,
      `SELECT e.player_id, e.minute, p.full_name FROM match_events e JOIN players p ON p.id = e.player_id
         WHERE e.match_id = ? AND e.name IN ('Goal', 'Own goal') ORDER BY e.at DESC LIMIT 1`,
    ).get(m.id) as { player_id: string; minute: number; full_name: string } | undefined;
    // Players without a score yet are filtered out, so this is undefined until somebody has one.
    const top = stmt(
      db,
      `SELECT mp.player_id, mp.match_score, p.full_name FROM match_players mp JOIN players p ON p.id = mp.player_id
         WHERE mp.match_id = ? AND mp.match_score IS NOT NULL ORDER BY mp.match_score DESC, mp.player_id LIMIT 1`,
    ).get(m.id) as { player_id: string; match_score: number; full_name: string } | undefined;
    const list: Headline[] = [h("countdown", `${home} vs ${away}`, null)];
    if (goal)
      list.push(
        h(
          "slide_in",
          `GOAL! ${goal.full_name}`,
          `${goal.minute}'`,
          [urls.player(goal.player_id)],
          "player",
        ),
      );
    if (top && hasKickedOff(m)) {
      list.push(
        h(
          "fade_in",
          "In form",
          `${top.full_name}: ${Math.trunc(top.match_score)} pts`,
          [urls.player(top.player_id)],
          "player",
        ),
      );
    }
    list.push(h("last_pick_action", null, null));
    list.push(h("random", "Tip", tip));
    return list;
  }
  // Standings come best first, so the first entry is the winner; it is undefined when nobody
  // joined.
  const best = standings(db, m.id)[0];
  const bestName = best
    ? (stmt(db, "SELECT name, avatar_url FROM profiles WHERE id = ?").get(best.userId) as
        | { name: string; avatar_url: string | null }
        | undefined)
    : undefined;
  const crest = (id: string) => urls.crest(id);
  const list: Headline[] = [
    h(
      "slide_in",
      "Full time",
      `${home} ${m.home_score ?? 0} - ${m.away_score ?? 0} ${away}`,
      [crest(m.home_team_id), crest(m.away_team_id)],
      "team",
    ),
  ];
  // Without a winner or a stored profile for them, the list holds the score card alone.
  if (best && bestName) {
    // Image and image type are set or left out together, so a winner without an avatar gets null
    // for both.
    const avatar = urls.avatar(bestName.avatar_url);
    list.push(
      h(
        "fade_in",
        "Winner of the match",
        `${bestName.name}: ${Math.trunc(best.score)} pts`,
        avatar ? [avatar] : undefined,
        avatar ? "user" : undefined,
      ),
    );
  }
  return list;
}
