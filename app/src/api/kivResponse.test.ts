/*
 * Checks how a KivResponse draws an error message from its body and how body bytes become text.
 * Each response is built around a recording log, so a test can compare the message and the exact
 * lines logged while reading it.
 */
import { describe, expect, it } from "vitest";
import { decodeBodyText, KivResponse } from "./kivResponse";
import { recordingLog } from "./testing";

function responseWith(body: string) {
  const { log, lines } = recordingLog();
  const bodyBytes = new TextEncoder().encode(body);
  return {
    lines,
    response: new KivResponse<string>(
      { status: 400, headers: {}, bodyBytes, body },
      undefined,
      log,
    ),
  };
}

describe("KivResponse.errorMessage", () => {
  it.each([
    ["a message text", '{"message": "Name taken"}', "Name taken"],
    ["a null message", '{"message": null}', undefined],
    ["an object without message", '{"detail": "x"}', undefined],
    ["a list at the top", '[{"message": "x"}]', undefined],
    ["an empty body", "", undefined],
  ])("reads %s without logging", (_name, body, expected) => {
    const { response, lines } = responseWith(body);
    expect(response.errorMessage).toBe(expected);
    expect(lines).toEqual([]);
  });

  it.each([
    ["a body that is not JSON", "Bad Gateway"],
    ["a message that is not text", '{"message": 42}'],
  ])("logs one error line for %s", (_name, body) => {
    const { response, lines } = responseWith(body);
    expect(response.errorMessage).toBeUndefined();
    // The second read must come from the stored result; decoding again would add a second line to
    // `lines` and fail the check below.
    expect(response.errorMessage).toBeUndefined();
    expect(lines).toEqual([["E", `Failed decoding error message from response.body: ${body}`]]);
  });

  it("prints itself", () => {
    const { response } = responseWith('{"message": "No"}');
    // An undefined `parsed` is printed as null.
    expect(String(response)).toBe(
      "KivResponse{response code: 400, parsed: null}, errorMessage: No",
    );
  });
});

describe("decodeBodyText", () => {
  it("decodes every byte of ISO-8859-1 as its own code point", () => {
    // The values 0 to 255 include 0x80 to 0x9F, which a windows-1252 decoder would change, for
    // example 0x80 to U+20AC.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBodyText(bytes, "text/plain; charset=iso-8859-1");
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  it("replaces bytes outside ASCII and malformed UTF-8 instead of failing", () => {
    // 0xE9 is above 0x7F, so it is no ASCII letter and becomes U+FFFD.
    expect(decodeBodyText(new Uint8Array([0x41, 0xe9]), "text/plain; charset=US-ASCII")).toBe(
      "A\ufffd",
    );
    // With no content type the bytes are read as UTF-8, where 0xFF can never occur.
    expect(decodeBodyText(new Uint8Array([0x41, 0xff]), undefined)).toBe("A\ufffd");
  });
});
