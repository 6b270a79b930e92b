import type { DocumentData } from "../platform/documentDatabase";

function text(data: DocumentData, key: string): string | undefined {
  const value = data[key];
  return typeof value === "string" ? value : undefined;
}

/** One message of the shared chat room, as read from its "global_chat" document. */
export class ChatMessage {
  private constructor(
    readonly userId: string | undefined,
    readonly userName: string | undefined,
    readonly userAvatar: string | undefined,
    readonly message: string | undefined,
    readonly moderator: boolean,
    readonly timestamp: Date,
    /** Names of the users mentioned, without the "@". */
    readonly mentions: readonly string[],
  ) {}

  /** Throws for a document without a "timestamp": it cannot be placed in the room. */
  static fromFirestore(data: DocumentData): ChatMessage {
    const timestamp = data.timestamp;
    if (!(timestamp instanceof Date) || Number.isNaN(timestamp.getTime())) {
      throw new Error("A chat message needs a timestamp");
    }
    const mentions = Array.isArray(data.mentions)
      ? data.mentions.filter((name): name is string => typeof name === "string")
      : [];
    return new ChatMessage(
      text(data, "user_id"),
      text(data, "user_name"),
      text(data, "user_avatar"),
      text(data, "message"),
      data.moderator === true,
      timestamp,
      mentions,
    );
  }
}
