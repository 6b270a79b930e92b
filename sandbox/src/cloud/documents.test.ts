/*
 * Tests `runQuery` on eight in-memory documents, without a store or database. Each row names a
 * case, gives the parts that differ from an unrestricted query, and lists the expected ids in
 * order.
 */
import { describe, expect, it } from "vitest";
import { type Doc, type Query, runQuery } from "./documents.js";
import type { Fields } from "./values.js";

const doc = (id: string, data: Fields): Doc => ({ id, path: `c/${id}`, data });
const query = (q: Partial<Query>): Query => ({
  collection: "c",
  group: false,
  where: [],
  orderBy: null,
  limit: null,
  ...q,
});
const ids = (docs: Doc[]) => docs.map((d) => d.id);

describe("runQuery", () => {
  // f and h tie on 2 and g lacks the field, while the others mix kinds. Descending with a limit of
  // 4, the text a leads, then the timestamp c, 10 from b, and h ahead of f, since ties are
  // reversed too.
  const docs = [
    doc("a", { v: "2", n: { k: 1 } }),
    doc("b", { v: 10 }),
    doc("c", { v: { $timestamp: 5 } }),
    doc("d", { v: null }),
    doc("e", { v: true }),
    doc("f", { v: 2 }),
    doc("g", {}),
    doc("h", { v: 2 }),
  ];

  it.each([
    [
      "kinds in their order, missing fields out",
      { orderBy: { field: "v", direction: "asc" } },
      ["d", "e", "f", "h", "b", "c", "a"],
    ],
    [
      "ties by path, reversed when descending",
      { orderBy: { field: "v", direction: "desc" }, limit: 4 },
      ["a", "c", "b", "h"],
    ],
    ["> only on numbers", { where: [{ field: "v", op: ">", value: 1 }] }, ["b", "f", "h"]],
    [
      "== across number forms, not texts",
      { where: [{ field: "v", op: "==", value: 2.0 }] },
      ["f", "h"],
    ],
    ["in with mixed kinds", { where: [{ field: "v", op: "in", value: ["2", null] }] }, ["a", "d"]],
    ["a nested field", { where: [{ field: "n.k", op: "==", value: 1 }] }, ["a"]],
    ["without order, by path", { limit: 3 }, ["a", "b", "c"]],
  ] as [string, Partial<Query>, string[]][])("%s", (_name, q, expected) => {
    expect(ids(runQuery(docs, query(q)))).toEqual(expected);
  });
});
