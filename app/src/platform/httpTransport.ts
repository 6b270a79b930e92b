/** One file part of a multipart/form-data upload. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  /** JSON text for a plain POST. */
  body?: string;
  /** The one part of a multipart upload; its own content type replaces the JSON one. */
  file?: FilePart;
  /** Absent: no time limit. */
  timeoutMs?: number;
  /**
   * A state-changing request: send it once and never again on a failure, neither here nor
   * in the transport. Without a reply nobody can tell whether the server acted on it, and a
   * repeat could do it twice (a second powerup, a second chat message).
   */
  sendOnce?: boolean;
}

/**
 * The headers to send: a request sent once also carries a fresh "Idempotency-Key". Network
 * stacks send a POST again by themselves when a kept-alive connection closes before its
 * reply (Chromium does), and the key lets the server answer that repeat with the first
 * reply instead of making the change twice.
 */
export function requestHeaders(request: HttpRequest): Record<string, string> {
  // A caller that sends the same change again gives the first attempt's key itself.
  if (!request.sendOnce || request.headers[IDEMPOTENCY_KEY]) return request.headers;
  return { ...request.headers, [IDEMPOTENCY_KEY]: newIdempotencyKey() };
}

export const IDEMPOTENCY_KEY = "Idempotency-Key";

/** 32 random hex digits. */
export function newIdempotencyKey(): string {
  // `crypto.randomUUID` needs a secure context, which a sandbox on a LAN address is not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => (byte + 256).toString(16).slice(1)).join("");
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * A request that produced no reply. "network" covers every failure to reach the
 * server (refused, reset, unknown host, TLS), which a browser cannot tell apart.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: "network" | "timeout",
    message: string,
  ) {
    super(message);
    this.name = "TransportError";
  }
}

export interface HttpTransport {
  /** Resolves with any reply, whatever its status; rejects with `TransportError` or another error. */
  send(request: HttpRequest): Promise<HttpReply>;
}
