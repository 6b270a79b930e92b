import badwords from "badwords-list";

/** The words refused in the chat, exactly as listed (case-sensitive, whole words). */
export const chatBadWords: ReadonlySet<string> = new Set(badwords.array);
