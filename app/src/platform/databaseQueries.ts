import type { DocumentQuery } from "./documentDatabase";

// Every query the client runs on the hosted document database, in one place: a query that
// filters or orders on more than one field needs a composite index of the deployment
// (cloud/firestore.indexes.json), and a test holds the two together.

/** "leaderboards" / match id / "entries". */
export function leaderboardEntries(matchId: string): string {
  return `leaderboards/${matchId}/entries`;
}

/** The global page: the 50 best stored entries; once the match has started, those placed. */
export function topEntriesQuery(matchId: string, started: boolean): DocumentQuery {
  return {
    collection: leaderboardEntries(matchId),
    where: started ? [{ field: "position", op: ">", value: 0 }] : [],
    orderBy: { field: "position", direction: "asc" },
    limit: 50,
  };
}

/** The entries of up to 10 users (one chunk of the followed or following users). */
export function entriesOfUsersQuery(matchId: string, userIds: readonly string[]): DocumentQuery {
  return {
    collection: leaderboardEntries(matchId),
    where: [{ field: "user_id", op: "in", value: userIds }],
  };
}

/** One user's entry, read once. */
export function entryOfUserQuery(matchId: string, userId: string): DocumentQuery {
  return {
    collection: leaderboardEntries(matchId),
    where: [{ field: "user_id", op: "==", value: userId }],
  };
}

/** The chat room: the newest 100 messages. */
export const CHAT_QUERY = {
  collection: "global_chat",
  orderBy: { field: "timestamp", direction: "desc" },
  limit: 100,
} as const satisfies DocumentQuery;

/** The newest chat message alone, watched beside the leaderboard. */
export const NEWEST_CHAT_MESSAGE_QUERY = {
  collection: "global_chat",
  orderBy: { field: "timestamp", direction: "desc" },
  limit: 1,
} as const satisfies DocumentQuery;

/** One user's newest messages, rewritten after a change of name or picture. */
export function ownChatMessagesQuery(userId: string, limit: number): DocumentQuery {
  return {
    collection: "global_chat",
    where: [{ field: "user_id", op: "==", value: userId }],
    orderBy: { field: "timestamp", direction: "desc" },
    limit,
  };
}

/** One example of each query above, with the shape it has in use. */
export const EVERY_QUERY: readonly DocumentQuery[] = [
  topEntriesQuery("m1", false),
  topEntriesQuery("m1", true),
  entriesOfUsersQuery("m1", ["u1", "u2"]),
  entryOfUserQuery("m1", "u1"),
  CHAT_QUERY,
  NEWEST_CHAT_MESSAGE_QUERY,
  ownChatMessagesQuery("u1", 200),
];
