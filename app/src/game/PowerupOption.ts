/** The three powerups a user can choose; the server knows them by name. */
export const PowerupOption = Object.freeze({
  x15_15: { name: "x15_15", label: "x1.5", durationLabel: "lasts 15 mins" },
  x2_10: { name: "x2_10", label: "x2", durationLabel: "lasts 10 mins" },
  x3_5: { name: "x3_5", label: "x3", durationLabel: "lasts 5 mins" },
} as const);

export type PowerupOption = (typeof PowerupOption)[keyof typeof PowerupOption];

/** In the order the sheet offers them. */
export const powerupOptions: readonly PowerupOption[] = [
  PowerupOption.x15_15,
  PowerupOption.x2_10,
  PowerupOption.x3_5,
];
