/*
 * Checks the client's queries against the composite indexes in the deployment's JSON file, without
 * a database. `neededIndex` derives what a query requires, `hasIndex` looks for a match among the
 * file's entries, and the tests run that over `EVERY_QUERY`. A new query is covered only once an
 * example of it is in that list.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { EVERY_QUERY, ownChatMessagesQuery } from "./databaseQueries";
import type { DocumentQuery } from "./documentDatabase";

interface IndexField {
  fieldPath: string;
  order?: "ASCENDING" | "DESCENDING";
}
interface CompositeIndex {
  collectionGroup: string;
  queryScope: "COLLECTION" | "COLLECTION_GROUP";
  fields: IndexField[];
}

const deployed = (
  JSON.parse(
    readFileSync(new URL("../../../cloud/firestore.indexes.json", import.meta.url), "utf8"),
  ) as { indexes: CompositeIndex[] }
).indexes;

/**
 * The composite index a query needs, or undefined when single-field indexes serve it: one
 * is needed once the query names more than one field (an equality with an order on another
 * field among them). Equalities come first in any order; the range or order field last.
 */
function neededIndex(query: DocumentQuery) {
  // Every operator except ">" counts as an equality, so "in" on `user_id` is treated like "==".
  const equalities = (query.where ?? []).filter((f) => f.op !== ">").map((f) => f.field);
  const range = (query.where ?? []).find((f) => f.op === ">")?.field;
  const order = query.orderBy
    ? {
        field: query.orderBy.field,
        order: query.orderBy.direction === "desc" ? "DESCENDING" : "ASCENDING",
      }
    : range !== undefined
      ? { field: range, order: "ASCENDING" }
      : undefined;
  // A set, so a field both filtered and ordered counts once: the started leaderboard has `position
  // > 0` ordered by `position`, giving one field and no composite index.
  const fields = new Set([...equalities, ...(order ? [order.field] : [])]);
  if (fields.size < 2) return undefined;
  // Indexes name only the last path segment: "leaderboards/m1/entries" becomes "entries".
  const collectionGroup = query.collection.split("/").at(-1) ?? "";
  return { collectionGroup, equalities: new Set(equalities), order };
}

function hasIndex(query: DocumentQuery): boolean {
  const needed = neededIndex(query);
  if (!needed) return true;
  return deployed.some((index) => {
    if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== "COLLECTION") {
      return false;
    }
    const last = index.fields.at(-1);
    // With an order, the index's last field is matched separately for field and direction;
    // otherwise all its fields must be equalities.
    const leading = needed.order ? index.fields.slice(0, -1) : index.fields;
    if (
      needed.order &&
      (last?.fieldPath !== needed.order.field || last.order !== needed.order.order)
    ) {
      return false;
    }
    return (
      leading.length === needed.equalities.size &&
      leading.every((f) => needed.equalities.has(f.fieldPath))
    );
  });
}

describe("the deployed composite indexes", () => {
  it.each(EVERY_QUERY.map((query) => [JSON.stringify(query), query] as const))(
    "serve %s",
    (_name, query) => {
      expect(hasIndex(query)).toBe(true);
    },
  );

  it("are told apart by collection, fields and direction", () => {
    const own = ownChatMessagesQuery("u1", 200);
    // Guards the cases below: a query needing no index counts as served, so the first case would
    // pass without matching anything.
    expect(neededIndex(own)).toBeDefined();
    const cases: [string, DocumentQuery, boolean][] = [
      ["the same query", own, true],
      ["another collection", { ...own, collection: "leaderboards/m1/entries" }, false],
      ["the other direction", { ...own, orderBy: { field: "timestamp", direction: "asc" } }, false],
      [
        "another equality field",
        { ...own, where: [{ field: "user_name", op: "==", value: "neo" }] },
        false,
      ],
      ["one field only", { collection: "global_chat", orderBy: { field: "timestamp" } }, true],
    ];
    for (const [name, query, served] of cases) expect(hasIndex(query), name).toBe(served);
  });
});
