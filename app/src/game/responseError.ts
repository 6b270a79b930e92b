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
