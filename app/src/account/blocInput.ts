/** What the profile screen asks of its bloc. */
export const Command = {
  init: "init",
  uploadAvatar: "uploadAvatar",
  cantReadImage: "cantReadImage",
  cantLunchUrl: "cantLunchUrl",
} as const;

export type Command = (typeof Command)[keyof typeof Command];

/** A command with its optional value, put into a bloc's input. */
export interface BlocInput {
  readonly command: Command;
  readonly value?: unknown;
}
