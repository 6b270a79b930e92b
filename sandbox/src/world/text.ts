// The checks of names and chat texts that a real server must make itself, since any client
// may skip its own. The client has its own copy; both run the cases of
// e2e/fixtures/textChecks.json. Lengths are counted in Unicode code points.

/** Drawn as nothing or reordering the text: control, format and default-ignorable points. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const EMOJI = /\p{Emoji}/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const MODIFIER = /\p{Emoji_Modifier}/u;

/** The joiner (U+200D) or the emoji variation selector (U+FE0F) inside an emoji sequence. */
function joinsEmoji(points: string[], i: number): boolean {
  const before = points[i - 1];
  if (before === undefined) return false;
  if (points[i] === "\uFE0F") return EMOJI.test(before);
  if (points[i] !== "\u200D") return false;
  const base = before === "\uFE0F" ? points[i - 2] : before;
  const after = points[i + 1];
  return (
    base !== undefined &&
    (PICTOGRAPH.test(base) || MODIFIER.test(base)) &&
    after !== undefined &&
    PICTOGRAPH.test(after)
  );
}

function invisibleAt(points: string[], i: number): boolean {
  return INVISIBLE.test(points[i] ?? "") && !joinsEmoji(points, i);
}

export function hasInvisible(text: string): boolean {
  const points = [...text];
  return points.some((_, i) => invisibleAt(points, i));
}

export function dropInvisible(text: string): string {
  const points = [...text];
  return points.filter((_, i) => !invisibleAt(points, i)).join("");
}

export function codePoints(text: string): number {
  return [...text].length;
}

/** Two names are the same user's when these agree. */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase();
}

/** Why a wanted username is refused, or undefined when it is fine. */
export function usernameProblem(name: unknown): string | undefined {
  if (typeof name !== "string" || name === "") return "Username can't be empty";
  if (nameKey(name).startsWith("guest#")) return "Username cannot start with Guest#";
  if (codePoints(name) < 3) return "Username has to be at least 3 characters long";
  if (/\p{White_Space}/u.test(name)) return "Username can't contain whitespaces";
  if (
    hasInvisible(name) ||
    /\p{Cs}/u.test(name) ||
    (/\p{Script=Latin}/u.test(name) && /[\p{Script=Cyrillic}\p{Script=Greek}]/u.test(name))
  ) {
    return "Username can only contain visible characters";
  }
  if (codePoints(name) > 20) return "Username can't be longer than 20 characters";
  return undefined;
}

export const MAX_MESSAGE_LENGTH = 250;

/**
 * The chat text that is stored, without its invisible characters, or the reason it is
 * refused: a NUL or a lone surrogate, nothing left, or more than 250 code points.
 */
export function chatText(message: unknown): { text: string } | { problem: string } {
  if (typeof message !== "string") return { problem: "message is required" };
  if (message.includes("\0") || /\p{Cs}/u.test(message)) {
    return { problem: "This message holds characters that cannot be sent" };
  }
  const text = dropInvisible(message);
  if (text.trim() === "") return { problem: "message is required" };
  if (codePoints(text) > MAX_MESSAGE_LENGTH) {
    return { problem: `A message can have at most ${MAX_MESSAGE_LENGTH} characters` };
  }
  return { text };
}
