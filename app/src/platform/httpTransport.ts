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
