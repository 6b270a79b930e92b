/** The app's dark theme: the colours, sizes and timings that the kit draws with. */

/** Opaque colours as CSS hex, translucent ones as rgb() with alpha. */
export const KivColors = {
  /** Errors, countdowns, scores, negative points, the secondary header colour. */
  accentRed: "#dc2d5a",
  /** The theme's accent and button colour; running clocks, the user's own row, mentions. */
  blue: "#16b6e6",
  /** Zero or positive points, success, the moderator's shield. */
  green: "#4cd964",
  /** Star players, the not-playing warning. */
  amber: "#f7b500",
  /** Page background, also the sheet colour. */
  background: "#1d1f31",
  sheet: "#1d1f31",
  card: "#2d3241",
  tabTrack: "#161826",
  /** Behind sheets and dialogs: 14132D at 80 %. */
  dim: "rgb(20 19 45 / 0.8)",
  /** Over a busy view: 282A41 at 77 %. */
  busyOverlay: "rgb(40 42 65 / 0.77)",
  /** The button colour at 30 %. */
  disabledButton: "rgb(22 182 230 / 0.3)",
  /**
   * Behind the white icons of icon buttons, over videos too: the least black at which a white
   * icon keeps 3:1 over any frame.
   */
  translucentBlack: "rgb(0 0 0 / 0.42)",
  /** Behind neutral notices, such as an empty follow list's. */
  noticeGrey: "#5d6c76",
  text: "#ffffff",
  textSecondary: "rgb(255 255 255 / 0.54)",
} as const;

/** Durations in milliseconds. */
export const KivDurations = {
  snackBar: 3000,
  loadingFade: 250,
  logoFadeIn: 2000,
  tabSwitch: 200,
  flip: 500,
  animatedFlipEvery: 2000,
  socialFlipEvery: 10_000,
} as const;

/** Sizes in CSS pixels (the logical pixels of the layouts). */
export const KivSizes = {
  iconButton: 40,
  iconButtonIcon: 32,
  logo: 240,
  loadingLogo: 160,
  loadingFadeHeight: 96,
  tabTrackHeight: 32,
  tabDot: 8,
  crest: 20,
  sheetRadius: 20,
  dragHandleWidth: 80,
  dragHandleHeight: 6,
  buttonRadius: 4,
  /** Widest the phone-shaped column grows on a large screen. */
  columnWidth: 480,
} as const;
