/*
 * Checks which picture addresses pass a list of two origins: scheme, host and port must all match,
 * and relative, non-web, malformed or missing addresses are refused.
 */
import { describe, expect, it } from "vitest";
import { PictureOrigins } from "./pictureOrigins";

describe("PictureOrigins", () => {
  const origins = new PictureOrigins(["https://pics.example", "http://localhost:8080"]);

  it.each<[string | undefined, boolean]>([
    ["https://pics.example/a.png", true],
    ["https://PICS.example/players/p1.svg?v=2", true],
    ["http://localhost:8080/media/avatars/u1", true],
    // Another origin, however close to a listed one.
    ["http://pics.example/a.png", false],
    ["https://pics.example:8443/a.png", false],
    ["http://localhost:9090/a.png", false],
    ["https://pics.example.evil.example/a.png", false],
    ["https://pics.example@evil.example/a.png", false],
    ["//evil.example/a.png", false],
    ["/media/a.png", false],
    ["data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
    ["", false],
    [undefined, false],
  ])("%j: %s", (url, allowed) => {
    // An allowed address comes back exactly as given, so the PICS.example row expects its capitals
    // kept although the host matches in lower case.
    expect(origins.allowed(url)).toBe(allowed ? url : undefined);
  });
});
