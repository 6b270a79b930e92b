/*
 * Drives ApiRequest through its load states without a network, by handing `fetch` promises of
 * ready-made responses. Each test makes its own request object, so nothing carries over between
 * them. The checks centre on what survives a load: the old value stays through loading and after
 * an error, while a success replaces it even with nothing.
 */
import { describe, expect, it } from "vitest";
import { ApiRequest, type RequestStatus } from "./apiRequest";
import { KivResponse } from "./kivResponse";
import { recordingLog } from "./testing";

/**
 * The parsed value and the body text are given separately, so a test can pair an error body with
 * no value.
 */
function envelope<T>(status: number, parsed: T | undefined, body = ""): Promise<KivResponse<T>> {
  const { log } = recordingLog();
  const bodyBytes = new TextEncoder().encode(body);
  return Promise.resolve(new KivResponse({ status, headers: {}, bodyBytes, body }, parsed, log));
}

describe("ApiRequest", () => {
  it("starts empty", () => {
    const request = new ApiRequest<string[]>();
    expect(request.isEmpty).toBe(true);
    expect(request.value.value).toBeUndefined();
    expect(request.tag).toBe("");
    expect(request.statusCode).toBeUndefined();
  });

  it("goes loading then success, keeping the previous value and the tag", async () => {
    const request = new ApiRequest<string[]>();
    const seen: RequestStatus["kind"][] = [];
    request.status.subscribe((status) => seen.push(status.kind));
    await request.fetch(envelope(200, ["a"]));

    // Deliberately not awaited: `fetch` runs synchronously up to its first await, so the loading
    // state, tag and previous value can be checked before the reply is taken.
    const pending = request.fetch(envelope(200, ["b"]), "followers");
    expect(request.isLoading).toBe(true);
    expect(request.tag).toBe("followers");
    expect(request.previousValue.value).toEqual(["a"]);
    expect(await pending).toEqual(["b"]);
    expect(request.isSuccess).toBe(true);
    expect(request.statusCode).toBe(200);
    // There is no leading "empty", so subscribing does not replay the current status.
    expect(seen).toEqual(["loading", "success", "loading", "success"]);
  });

  it("keeps its value on an error status and carries the server's message", async () => {
    const request = new ApiRequest<string[]>();
    await request.fetch(envelope(200, ["a"]));
    // The error branch returns before the value is set, which is why ["a"] is still there
    // afterwards.
    const result = await request.fetch(envelope<string[]>(404, undefined, '{"message": "Gone"}'));
    expect(result).toBeUndefined();
    expect(request.isError).toBe(true);
    expect(request.errorMessage).toBe("Gone");
    expect(request.value.value).toEqual(["a"]);
    expect(request.statusCode).toBe(404);
  });

  it('falls back to "Something went wrong" when the error has no message', async () => {
    const request = new ApiRequest<string>();
    await request.fetch(envelope<string>(400, undefined));
    expect(request.errorMessage).toBe("Something went wrong");
  });

  it("counts a 201 as success with no value", async () => {
    const request = new ApiRequest<string>();
    await request.fetch(envelope(200, "x"));
    // 201 lies within 200 to 299, so the undefined value is stored and replaces "x".
    await request.fetch(envelope<string>(201, undefined));
    expect(request.isSuccess).toBe(true);
    expect(request.value.value).toBeUndefined();
  });

  it("updates its value locally, remembering the one before", () => {
    const request = new ApiRequest<number[]>();
    request.updateValue([1, 2]);
    request.updateValue([1]);
    expect(request.value.value).toEqual([1]);
    expect(request.previousValue.value).toEqual([1, 2]);
  });
});
