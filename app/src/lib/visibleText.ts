// Checks of texts that other users see (names, chat messages): characters that draw as nothing
// or reorder the text around them, and letters of look-alike scripts mixed in one name.
// Lengths are counted in Unicode code points, as the server counts them.

/** Control, format and default-ignorable code points: zero-width ones, direction marks, ... */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const EMOJI = /\p{Emoji}/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const MODIFIER = /\p{Emoji_Modifier}/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC_OR_GREEK = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;
const LONE_SURROGATE = /\p{Cs}/u;

const ZWJ = "\u200D";
const VS16 = "\uFE0F";

/**
 * Whether the code point at `i` is the joiner or the emoji variation selector inside an emoji
 * sequence (a family, a rainbow flag, a keycap), where they belong to a visible picture.
 */
function joinsEmoji(points: readonly string[], i: number): boolean {
  const point = points[i];
  const before = points[i - 1];
  if (before === undefined) return false;
  if (point === VS16) return EMOJI.test(before);
  if (point !== ZWJ) return false;
  const after = points[i + 1];
  const base = before === VS16 ? points[i - 2] : before;
  return (
    base !== undefined &&
    (PICTOGRAPH.test(base) || MODIFIER.test(base)) &&
    after !== undefined &&
    PICTOGRAPH.test(after)
  );
}

function invisibleAt(points: readonly string[], i: number): boolean {
  return INVISIBLE.test(points[i] ?? "") && !joinsEmoji(points, i);
}

/** True when the text holds a control or format character outside an emoji sequence. */
export function hasInvisible(text: string): boolean {
  const points = [...text];
  return points.some((_, i) => invisibleAt(points, i));
}

/** The text without its control and format characters; emoji sequences stay whole. */
export function dropInvisible(text: string): string {
  const points = [...text];
  return points.filter((_, i) => !invisibleAt(points, i)).join("");
}

/** Latin letters beside Cyrillic or Greek ones: "\u0430dmin" passing for "admin". */
export function mixesScripts(text: string): boolean {
  return LATIN.test(text) && CYRILLIC_OR_GREEK.test(text);
}

/** Half of a surrogate pair without its other half: no character at all. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The length in code points: an emoji outside the first plane counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` code points of the text. */
export function truncatePoints(text: string, max: number): string {
  return codePointLength(text) <= max ? text : [...text].slice(0, max).join("");
}

/** The form under which two names count as the same: compatibility-folded, without case. */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase();
}
