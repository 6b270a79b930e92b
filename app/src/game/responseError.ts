import type { KivResponse } from "../api/kivResponse";

/** A server call that did not succeed; the message is the server's own when it sent one. */
export class ResponseError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ResponseError";
  }
}

export function isSuccess(response: KivResponse<unknown>): boolean {
  const { status } = response.response;
  return status >= 200 && status <= 299;
}

/** The error of a failed reply, worded by the server when it gave a message. */
export function responseError(response: KivResponse<unknown>, path: string): ResponseError {
  const { status } = response.response;
  return new ResponseError(response.errorMessage ?? `Request ${path} failed: ${status}`, status);
}

/** Shown for a change that failed without the server saying why. */
export const SOMETHING_WENT_WRONG = "Something went wrong";

/**
 * A change whose outcome is unknown: no reply came (or none that could be read), or a
 * success without the record it promised. The server may have done it, so the screen
 * shows what the server holds instead of guessing.
 */
export function outcomeUnknown(response: KivResponse<unknown>): boolean {
  return response.errorMessage === undefined;
}
