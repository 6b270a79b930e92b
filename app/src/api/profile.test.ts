/*
 * Checks how the account, withdrawal, headline and tutorial records are decoded from JSON, and
 * what they write back or show. The cases start from small valid objects and vary one member, so a
 * failure points at that member's rule. Withdrawal texts are checked together with the log lines
 * they cause, caught by a recording log.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodingError, type JsonObject } from "./json";
import { Headline, Profile, TutorialItem, Withdrawal } from "./profile";
import { recordingLog } from "./testing";

/**
 * Holds id and name, which decoding demands, and none of the three flags, so that their defaults
 * show.
 */
const profile = (extra: JsonObject = {}): JsonObject => ({
  id: "u1",
  name: "Guest#12",
  balance: 12.0,
  follower_count: 3,
  avg_points: 12,
  ...extra,
});

describe("Profile", () => {
  it("defaults the three flags to false and takes any number in decimal fields", () => {
    const p = Profile.fromJson(profile());
    expect([p.refCodeUsed, p.moderator, p.banned]).toEqual([false, false, false]);
    expect(p.avgPoints).toBe(12);
    expect(Profile.fromJson(profile({ balance: 12 })).balance).toBe(12);
  });

  it.each([
    ["a text in banned", { banned: "no" }],
    ["a number in name", { name: 5 }],
    ["no id", { id: undefined }],
  ])("fails on %s", (_name, extra) => {
    expect(() => Profile.fromJson(profile(extra))).toThrow(JsonDecodingError);
  });

  it("copies by decoding its source object again and changing one field", () => {
    const source = profile({ moderator: true });
    const original = Profile.fromJson(source);
    const copy = original.copyWith({ followerCount: 4 });
    expect(copy.followerCount).toBe(4);
    expect(copy.moderator).toBe(true);
    // Identity is checked, not equality: the copy carries the very same source object, whose
    // `follower_count` is still 3 while the copy's field says 4.
    expect(copy.json).toBe(source);
    expect(original.followerCount).toBe(3);
  });
});

describe("Withdrawal", () => {
  // The "toString" row guards the lookup of the text: every plain object inherits a member of that
  // name, so a bare index would find a function instead of reporting an unknown status. The last
  // column is the number of log lines expected.
  it.each([
    ["r", "Your request has been submitted", 0],
    ["p", "We are processing your request", 0],
    ["c", "Money has been sent out", 0],
    ["x", "", 1],
    ["toString", "", 1],
  ])("status %s shows %j", (status, expected, errors) => {
    const { log, lines } = recordingLog();
    const w = Withdrawal.fromJson({
      id: "w1",
      created_at: "2026-04-01T10:00:00Z",
      amount: 5,
      status,
    });
    expect(w.statusText(log)).toBe(expected);
    expect(lines).toEqual(errors ? [["E", "withdrawal status not supported"]] : []);
    expect(w.isCompleted()).toBe(status === "c");
  });

  it("writes its keys in order", () => {
    const w = new Withdrawal({ id: "w1", createdAt: "t", amount: 5.5, status: "r" });
    expect(Object.keys(w.toJson())).toEqual(["id", "created_at", "amount", "status"]);
  });
});

describe("Headline", () => {
  it.each([
    ["an empty list", { images: [] }, []],
    ["no images", {}, undefined],
    ["texts and nulls", { images: ["https://x/a.png", null] }, ["https://x/a.png", null]],
  ])("keeps %s as sent", (_name, json, expected) => {
    // A null inside the list survives at its own position, and a missing list stays undefined
    // instead of turning into an empty one.
    expect(Headline.fromJson(json).images).toEqual(expected);
  });

  it("fails on an image that is a number, and writes only its texts", () => {
    expect(() => Headline.fromJson({ images: [1] })).toThrow(JsonDecodingError);
    const headline = Headline.fromJson({
      title: "T",
      type: "fade_in",
      images: [],
      image_type: "player",
    });
    // The absent description is written as null, while the two image members are dropped although
    // the input had them.
    expect(headline.toJson()).toEqual({ title: "T", description: null, type: "fade_in" });
  });
});

it("decodes a tutorial page", () => {
  expect(
    TutorialItem.fromJson({ title: "Pick", desc: "Four", video_url: "https://x/v.mp4" }),
  ).toMatchObject({
    title: "Pick",
    desc: "Four",
    videoUrl: "https://x/v.mp4",
  });
});
