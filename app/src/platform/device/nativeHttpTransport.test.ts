import { CapacitorException, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testClient } from "../../api/testing";
import { TransportError } from "../httpTransport";
import { type NativeHttp, NativeHttpTransport } from "./nativeHttpTransport";

/** The plugin's request, answering each call with the next scripted outcome. */
function fakeHttp(...outcomes: (Partial<HttpResponse> | Error)[]) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    // The call is recorded before its outcome is picked, so the count starts at 1. With two
    // outcomes, calls 1, 2 and 3 take indexes 0, 1 and 1: the last outcome repeats, which lets a
    // single scripted error fail every retry.
    request: async (options) => {
      calls.push(options);
      const outcome = outcomes[Math.min(calls.length, outcomes.length) - 1];
      if (outcome instanceof Error) throw outcome;
      // The script overrides these defaults, so `fakeHttp({})` is an empty 200 reply, while a
      // scripted `data: null` stays null.
      return { data: "", status: 200, headers: {}, url: options.url, ...outcome };
    },
  };
  return { http, calls };
}

/**
 * Has no `timeoutMs`, so `send` starts no timer unless a test adds one.
 */
const get = { method: "GET" as const, url: "https://api.example.com/x", headers: {} };
const text = (body: Uint8Array) => new TextDecoder().decode(body);
const base64 = (value: string) => btoa(value);

// Runs after a failed test too; otherwise fake timers left on would stall later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("NativeHttpTransport replies", () => {
  // What the plugin hands back, asked for an array buffer, on each platform.
  it.each([
    {
      what: "a JSON object, parsed because the type names JSON",
      reply: { headers: { "Content-Type": "application/json; charset=utf-8" }, data: { a: [1] } },
      body: '{"a":[1]}',
    },
    {
      what: "a JSON string value, not decoded as Base64 although it looks like it",
      reply: { headers: { "content-type": "application/json" }, data: "abcd" },
      body: '"abcd"',
    },
    {
      what: "JSON null",
      reply: { headers: { "content-type": "application/json" }, data: null },
      body: "null",
    },
    {
      what: "an empty JSON reply",
      reply: { headers: { "content-type": "application/json" }, data: "" },
      body: "",
    },
    {
      what: "an Android error reply's text, which looks like Base64",
      reply: { status: 404, error: true, headers: { "Content-Type": "text/plain" }, data: "abcd" },
      body: "abcd",
    },
    {
      what: "an Android error reply in JSON:API, parsed",
      reply: {
        status: 422,
        error: true,
        headers: { "Content-Type": "application/vnd.api+json" },
        data: { message: "No" },
      },
      body: '{"message":"No"}',
    },
    {
      what: "an iOS error reply of another type, in Base64",
      reply: { status: 500, headers: { "content-type": "text/html" }, data: base64("<p>down</p>") },
      body: "<p>down</p>",
    },
    {
      what: "Android's Base64 of a longer reply, broken into lines",
      reply: { headers: { "Content-Type": "text/plain" }, data: `${base64("x".repeat(60))}\n` },
      body: "x".repeat(60),
    },
  ])("turn $what back into the server's bytes", async ({ reply, body }) => {
    // The cast is needed because some rows carry `error`, the mark on Android error replies, and
    // one row's data is null.
    const transport = new NativeHttpTransport(
      fakeHttp(reply as unknown as Partial<HttpResponse>).http,
    );
    const result = await transport.send(get);
    // For the JSON rows the transport serialises the parsed value again, which is why the expected
    // text is compact and the string `abcd` regains its quotes.
    expect(text(result.body)).toBe(body);
    expect(result.status).toBe(reply.status ?? 200);
  });

  it("keep binary bytes exactly and name headers in lower case", async () => {
    // 255 and 128 are not valid UTF-8 here, and 10 and 13 are line breaks, so a detour through
    // text would change the bytes. In Base64 they travel as `AP+ACg0=`.
    const bytes = Uint8Array.from([0, 255, 128, 10, 13]);
    const data = btoa(String.fromCharCode(...bytes));
    const transport = new NativeHttpTransport(
      fakeHttp({ headers: { "Content-Type": "image/png", "X-Thing": "1" }, data }).http,
    );
    const result = await transport.send(get);
    expect([...result.body]).toEqual([...bytes]);
    expect(result.headers).toEqual({ "content-type": "image/png", "x-thing": "1" });
  });
});

describe("NativeHttpTransport failures", () => {
  // NSURLErrorDomain appears twice because the code alone does not settle the kind: the transport
  // looks for "timed out" in the message and otherwise reports a network failure.
  it.each([
    { code: "SocketTimeoutException", message: "timeout", kind: "timeout" },
    { code: "UnknownHostException", message: "Unable to resolve host", kind: "network" },
    { code: "ConnectException", message: "Failed to connect", kind: "network" },
    { code: "SSLHandshakeException", message: "Handshake failed", kind: "network" },
    { code: "NSURLErrorDomain", message: "The request timed out.", kind: "timeout" },
    {
      code: "NSURLErrorDomain",
      message: "The Internet connection appears to be offline.",
      kind: "network",
    },
  ])("$code ($message) is a $kind failure", async ({ code, message, kind }) => {
    const transport = new NativeHttpTransport(
      fakeHttp(new CapacitorException(message, code as never)).http,
    );
    // Turns the rejection into a value; should `send` resolve by mistake, the reply fails the
    // `instanceof` check.
    const error = await transport.send(get).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  it.each([
    new CapacitorException("Value <html> cannot be converted", "JSONException" as never),
    new CapacitorException("no protocol: api/x", "MalformedURLException" as never),
    new Error("Failed to execute request - Http Plugin was shutdown"),
  ])("passes any other plugin error on as it is: $message", async (failure) => {
    const transport = new NativeHttpTransport(fakeHttp(failure).http);
    // `toBe` demands the very same error object, so wrapping or copying it would fail.
    await expect(transport.send(get)).rejects.toBe(failure);
  });

  it("is retried by the request frame only when the server could not be reached", async () => {
    const unreachable = testClient("https://api.example.com/", {
      transport: new NativeHttpTransport(
        fakeHttp(new CapacitorException("Unable to resolve host", "UnknownHostException" as never))
          .http,
      ),
    });
    const malformed = testClient("https://api.example.com/", {
      transport: new NativeHttpTransport(
        fakeHttp(new CapacitorException("bad body", "JSONException" as never)).http,
      ),
    });
    // Both clients end in status 400, so the attempt counts tell them apart: the unknown host
    // becomes a network `TransportError` and is tried 3 times, the JSONException stays as it is
    // and is tried once.
    expect((await unreachable.client.fetchMatches()).response.status).toBe(400);
    expect((await malformed.client.fetchMatches()).response.status).toBe(400);
    expect(unreachable.attempts()).toBe(3);
    expect(malformed.attempts()).toBe(1);
  });

  it("gives up at the time limit even when the plugin never answers, and not without one", async () => {
    // Has to come before `send`, which sets its timer when called; a timer set earlier would run
    // on the real clock.
    vi.useFakeTimers();
    // This promise never settles, so nothing but the transport's own timer can end a call.
    const http: NativeHttp = { request: () => new Promise(() => {}) };
    const transport = new NativeHttpTransport(http);
    // The handler is attached before the clock moves, so the timeout does not surface as an
    // unhandled rejection.
    const limited = transport.send({ ...get, timeoutMs: 21_000 }).catch((e: unknown) => e);
    let unlimitedSettled = false;
    void transport.send(get).finally(() => {
      unlimitedSettled = true;
    });
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await limited).toMatchObject({ name: "TransportError", kind: "timeout" });
    // Ten more minutes, 600,000 ms, pass without settling the call that has no limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(unlimitedSettled).toBe(false);
  });
});

describe("NativeHttpTransport requests", () => {
  it("sends a POST's JSON text as it is, with the headers and time limits", async () => {
    const { http, calls } = fakeHttp({});
    const headers = { "Content-Type": "application/json", Authorization: "Bearer t" };
    await new NativeHttpTransport(http).send({
      method: "POST",
      url: "https://api.example.com/games/",
      headers,
      body: '{"match_id":"m1"}',
      timeoutMs: 21_000,
    });
    // Comparing the whole array also proves a single call. The one `timeoutMs` sets both plugin
    // limits, and the headers match exactly, so a request without `sendOnce` gets no
    // Idempotency-Key.
    expect(calls).toEqual([
      {
        url: "https://api.example.com/games/",
        method: "POST",
        headers,
        data: '{"match_id":"m1"}',
        responseType: "arraybuffer",
        connectTimeout: 21_000,
        readTimeout: 21_000,
      },
    ]);

    // Sent once: the plugin's network stack may still repeat it, so it carries a key.
    await new NativeHttpTransport(http).send({ ...get, method: "POST", headers, sendOnce: true });
    // Index 1, because both transports share one fake and the first POST is index 0. The key is 32
    // hexadecimal digits, matched by pattern since its value is not fixed here.
    expect(calls[1]?.headers).toEqual({
      ...headers,
      "Idempotency-Key": expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it("sends an upload as one Base64 file part under the multipart type, keeping the other headers", async () => {
    const { http, calls } = fakeHttp({});
    await new NativeHttpTransport(http).send({
      method: "POST",
      url: "https://api.example.com/users/avatar/",
      headers: { "content-type": "application/json", Authorization: "Bearer t" },
      file: {
        field: "avatar",
        fileName: "avatar.jpg",
        contentType: "image/jpeg",
        bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0x00]),
      },
    });
    const [call] = calls;
    // The caller's lower-case `content-type` must be gone: header names ignore case, so keeping it
    // would send two conflicting types.
    expect(call?.headers).toEqual({
      Authorization: "Bearer t",
      "Content-Type": "multipart/form-data",
    });
    expect(call?.dataType).toBe("formData");
    // The four bytes become `/9j/AA==`; the zero byte at the end shows that nothing is cut off.
    expect(call?.data).toEqual([
      {
        key: "avatar",
        value: btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0x00)),
        type: "base64File",
        contentType: "image/jpeg",
        fileName: "avatar.jpg",
      },
    ]);
    expect(call?.connectTimeout).toBeUndefined();
  });
});
