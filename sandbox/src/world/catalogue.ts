// Fixed content of the simulated world. Every name here is made up.

export interface CompetitionSeed {
  id: string;
  name: string;
  code: string;
  /**
   * The four picks in each entry go with the four slots that pick positions refer to. A powerup is
   * tied to such a position, not to the footballer in it.
   */
  numOfPicks: number;
  /**
   * In each entry this stays below numOfPicks, with 1 or 2 out of 4, so a full set of picks can't
   * consist of star picks alone.
   */
  maxStarPicks: number;
  extraTime: boolean;
}

/**
 * The ids and codes are unique and should stay so when an entry is added. The readonly type stops
 * changes at compile time only; the array isn't frozen at run time.
 */
export const COMPETITIONS: readonly CompetitionSeed[] = [
  {
    id: "c1",
    name: "Premier Division",
    code: "PD",
    numOfPicks: 4,
    maxStarPicks: 2,
    extraTime: false,
  },
  {
    id: "c2",
    name: "Continental Cup",
    code: "CC",
    numOfPicks: 4,
    maxStarPicks: 1,
    extraTime: true,
  },
  {
    id: "c3",
    name: "Coastal League",
    code: "CL",
    numOfPicks: 4,
    maxStarPicks: 2,
    extraTime: false,
  },
];

/**
 * A team is identified by id. The other fields are for display: abbr has three capital letters in
 * each entry, and both colours are written as "#" with six hex digits.
 */
export interface TeamSeed {
  id: string;
  name: string;
  abbr: string;
  color1: string;
  color2: string;
}

export const TEAMS: readonly TeamSeed[] = [
  { id: "t1", name: "Northbridge Rovers", abbr: "NBR", color1: "#C8102E", color2: "#FFFFFF" },
  { id: "t2", name: "Eastport Athletic", abbr: "EPA", color1: "#1D428A", color2: "#FFC72C" },
  { id: "t3", name: "Westvale United", abbr: "WVU", color1: "#006341", color2: "#FFFFFF" },
  { id: "t4", name: "Southmere City", abbr: "SMC", color1: "#6CABDD", color2: "#1C2C5B" },
  { id: "t5", name: "Harrowgate Town", abbr: "HGT", color1: "#FDB913", color2: "#231F20" },
  { id: "t6", name: "Redcliff Wanderers", abbr: "RCW", color1: "#7A263A", color2: "#1BB1E7" },
  { id: "t7", name: "Lakeside FC", abbr: "LAK", color1: "#00A3E0", color2: "#FFFFFF" },
  { id: "t8", name: "Ironhill Albion", abbr: "IHA", color1: "#4B4B4B", color2: "#F5A300" },
  { id: "t9", name: "Kingsford Olympic", abbr: "KFO", color1: "#5B2C83", color2: "#FFFFFF" },
  { id: "t10", name: "Marlow Harbour", abbr: "MRH", color1: "#0B3D91", color2: "#E03C31" },
  { id: "t11", name: "Ashbourne Celtic", abbr: "ASC", color1: "#138E3E", color2: "#F2F2F2" },
  { id: "t12", name: "Stonebury Park", abbr: "STP", color1: "#111111", color2: "#D4AF37" },
];

/**
 * The 50 entries here and the 52 in LAST_NAMES give 50 × 52 = 2,600 different full names, against
 * 12 teams × 22 squad places = 264. Independent draws can still repeat a full name, so a name
 * can't serve as a key.
 */
export const FIRST_NAMES: readonly string[] = [
  "Adrián",
  "Bruno",
  "Cian",
  "Dario",
  "Emil",
  "Felipe",
  "Gonçalo",
  "Hugo",
  "Ilkay",
  "Jonas",
  "Kai",
  "Luca",
  "Mateo",
  "Nico",
  "Oskar",
  "Pablo",
  "Quentin",
  "Rafael",
  "Sami",
  "Tomás",
  "Ugo",
  "Viktor",
  "Wout",
  "Xavi",
  "Yannick",
  "Zoltán",
  "Aaron",
  "Bukayo",
  "Callum",
  "Declan",
  "Eberechi",
  "Florian",
  "Joško",
  "Kieran",
  "Leandro",
  "Marius",
  "Noah",
  "Ollie",
  "Pedro",
  "Rúben",
  "Søren",
  "Teun",
  "Vinícius",
  "Youssef",
  "Łukasz",
  "Ødegård",
  "Milan",
  "Erling",
  "Jude",
  "Ansu",
];

/**
 * Several entries have letters outside ASCII, and "O'Brien" contains an apostrophe. Pass these
 * names to SQL as bound parameters, because an apostrophe pasted into a quoted literal would end
 * it early.
 */
export const LAST_NAMES: readonly string[] = [
  "Almeida",
  "Brennan",
  "Castillo",
  "Dóczi",
  "Eriksen",
  "Fonseca",
  "Gündoğan",
  "Haller",
  "Ibáñez",
  "Jansen",
  "Kovačić",
  "Lindqvist",
  "Moreau",
  "Nørgaard",
  "Okafor",
  "Pereira",
  "Quinn",
  "Rüdiger",
  "Szabó",
  "Tavares",
  "Ueda",
  "Vlahović",
  "Whitaker",
  "Xhaka",
  "Yilmaz",
  "Zieliński",
  "Abbott",
  "Barros",
  "Costa",
  "Dunne",
  "Eze",
  "Fernández",
  "Gallagher",
  "Høgh",
  "Iwobi",
  "Jiménez",
  "Kane",
  "Lemaire",
  "Müller",
  "Novak",
  "O'Brien",
  "Palmer",
  "Reijnders",
  "Saliba",
  "Thorsen",
  "Valverde",
  "Walsh",
  "Yamal",
  "Zubimendi",
  "Ødegaard",
  "Martínez",
  "Schäfer",
];

/**
 * The order GK, DEF, MID, FWD is also the order of the numbers in ActionKind.weights and of the
 * list in positionIndex. A new position has to be added in all three places.
 */
export type PositionName = "GK" | "DEF" | "MID" | "FWD";

/** 22 footballers a side: 11 starters in a 4-3-3, then the bench. */
export const SQUAD_POSITIONS: readonly PositionName[] = [
  "GK",
  "DEF",
  "DEF",
  "DEF",
  "DEF",
  "MID",
  "MID",
  "MID",
  "FWD",
  "FWD",
  "FWD",
  "GK",
  "DEF",
  "DEF",
  "DEF",
  "MID",
  "MID",
  "MID",
  "MID",
  "FWD",
  "FWD",
  "FWD",
];

/**
 * One kind of scoring action. The random choice in the engine reads the weights, while the score
 * is what a footballer earns before a powerup multiplies it.
 */
export interface ActionKind {
  id: number;
  /**
   * More than a label: Engine.score looks an action up by this text when no kind is passed, and
   * compares it with "Goal", "Own goal" and "Red card". Renaming one of those here alone breaks
   * that match.
   */
  name: string;
  /**
   * Fantasy points, not goals. They may be negative, and a powerup then enlarges the loss: a
   * yellow card at x3 costs 6 points instead of 2.
   */
  score: number;
  /** Relative frequency per position, GK/DEF/MID/FWD. */
  weights: readonly [number, number, number, number];
  /**
   * Adds one to the score of the footballer's own team.
   */
  goal?: boolean;
  /**
   * Adds one to the score of the opposing team. An entry sets at most one of the two flags.
   */
  ownGoal?: boolean;
}

/**
 * Weights count per footballer, not per team, so four defenders together weigh four times the DEF
 * number. They needn't add up to 1, since only their ratio matters: for a forward, 14 against 0.8
 * makes a shot on target 17.5 times as likely as a goal. The ids are stored with match events, so
 * an existing id shouldn't be given to another action.
 */
export const ACTIONS: readonly ActionKind[] = [
  { id: 1, name: "Goal", score: 10.0, weights: [0, 0.12, 0.4, 0.8], goal: true },
  { id: 2, name: "Assist", score: 6.0, weights: [0, 0.1, 0.35, 0.3] },
  { id: 3, name: "Shot on target", score: 2.0, weights: [0, 2, 8, 14] },
  { id: 4, name: "Key pass", score: 1.5, weights: [1, 6, 16, 8] },
  { id: 5, name: "Successful dribble", score: 1.0, weights: [0, 4, 10, 12] },
  { id: 6, name: "Tackle won", score: 1.0, weights: [0, 16, 10, 3] },
  { id: 7, name: "Interception", score: 1.0, weights: [1, 16, 8, 2] },
  { id: 8, name: "Save", score: 2.0, weights: [24, 0, 0, 0] },
  { id: 9, name: "Clearance", score: 0.5, weights: [4, 14, 3, 1] },
  { id: 10, name: "Foul committed", score: -0.5, weights: [1, 6, 6, 4] },
  { id: 11, name: "Yellow card", score: -2.0, weights: [0.07, 0.7, 0.7, 0.35] },
  { id: 12, name: "Red card", score: -5.0, weights: [0.004, 0.03, 0.02, 0.01] },
  { id: 13, name: "Own goal", score: -4.0, weights: [0.005, 0.03, 0.01, 0.005], ownGoal: true },
  { id: 14, name: "Big chance missed", score: -1.0, weights: [0, 0.1, 0.5, 1.2] },
];

/**
 * Gives the slot in ActionKind.weights for a position. Text that isn't in the list, including
 * lower case such as "gk", makes indexOf return -1 and is treated as a midfielder, index 2, so the
 * caller gets a usable index for whatever string it passes.
 */
export function positionIndex(position: string): number {
  const i = ["GK", "DEF", "MID", "FWD"].indexOf(position);
  return i < 0 ? 2 : i;
}

/**
 * These 64 names contain only letters, digits and underscores. That keeps each one mentionable in
 * chat, where a message is split at whitespace and trailing punctuation may be cut off before the
 * lookup.
 */
export const BOT_NAMES: readonly string[] = [
  "goalhanger",
  "TikiTakaTom",
  "offside_olly",
  "NutmegNina",
  "ParkTheBus",
  "VolleyVic",
  "hattrick_hana",
  "CornerKing",
  "Panenka99",
  "sweeper_sam",
  "falsenine",
  "TopBinTess",
  "GegenPressi",
  "BicycleKicks",
  "LateWinner",
  "clean_sheet_cleo",
  "xG_Xander",
  "row_z_rosie",
  "StoppageTime",
  "GoldenBoot",
  "wingback_will",
  "DerbyDayDee",
  "MagicSponge",
  "TheGaffer",
  "FourFourTwo",
  "ChipShot",
  "RabonaRay",
  "zonal_zoe",
  "Tifosi_Tony",
  "keepieuppie",
  "HalfwayLine",
  "Poacher_Pia",
  "Trequartista",
  "LongThrowLou",
  "SixYardSid",
  "Curler_Kim",
  "bootroom_ben",
  "TerraceTess",
  "Libero_Leo",
  "Nou_Nadia",
  "far_post_finn",
  "Dummy_Run",
  "PressingPat",
  "ExtraTimeEd",
  "OneTwoJo",
  "TheBoxToBox",
  "SlideTackleSue",
  "AwayEnd_Al",
  "Maradona_Mo",
  "TotalFootball",
  "DoubleSave",
  "Ultras_Uma",
  "scissor_kick",
  "KitManKev",
  "InjuryTimeIz",
  "crossbar_cass",
  "Nutmeg_Ned",
  "offside_trap",
  "GoalLineGia",
  "TheTenHarry",
  "PenaltySpotPam",
  "AwayDaysAsh",
  "fox_in_the_box",
  "Hoofball_Hal",
];
