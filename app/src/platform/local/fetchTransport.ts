import type { HttpReply, HttpRequest, HttpTransport } from "../httpTransport";
import { requestHeaders, TransportError } from "../httpTransport";

/** HTTP through the browser's (or Node's) `fetch`. */
export class FetchTransport implements HttpTransport {
  private readonly fetchFn: typeof fetch;

  constructor(fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetchFn = fetchFn;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    // A malformed address is our fault, not the network's: it must not be retried.
    const url = new URL(request.url).href;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: request.method,
        ...requestBody(request),
        signal: controller.signal,
      });
      // The time limit covers reading the body as well.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) {
        throw new TransportError("timeout", `No reply within ${request.timeoutMs} ms`);
      }
      // fetch reports every failure to reach the server (refused, reset, DNS, TLS) as a
      // TypeError and cannot tell them apart.
      if (error instanceof TypeError) {
        throw new TransportError("network", describe(error));
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function requestBody(request: HttpRequest): { headers: Headers; body?: BodyInit } {
  const headers = new Headers(requestHeaders(request));
  if (request.file) {
    // FormData writes its own Content-Type with the boundary.
    headers.delete("content-type");
    const form = new FormData();
    const { field, fileName, contentType, bytes } = request.file;
    form.append(
      field,
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
      fileName,
    );
    return { headers, body: form };
  }
  return request.body === undefined ? { headers } : { headers, body: request.body };
}

function describe(error: TypeError): string {
  const cause = error.cause;
  if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
  return error.message;
}
