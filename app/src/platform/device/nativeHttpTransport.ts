import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { HttpReply, HttpRequest, HttpTransport } from "../httpTransport";
import { requestHeaders, TransportError } from "../httpTransport";

/** The one call of Capacitor's native HTTP plugin that the transport makes. */
export type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

/**
 * The plugin rejects with the native error's kind as its code: the exception's class on
 * Android, the error domain on iOS (where every URL-loading failure is NSURLErrorDomain).
 * Only these are failures to reach the server; anything else (a malformed address, a
 * body the plugin could not write) is passed on as it is and never retried.
 */
const TIMEOUT_CODES = new Set(["SocketTimeoutException"]);
const NETWORK_CODES = new Set([
  "UnknownHostException",
  "ConnectException",
  "NoRouteToHostException",
  "PortUnreachableException",
  "SocketException",
  "SSLException",
  "SSLHandshakeException",
  "SSLProtocolException",
  "SSLPeerUnverifiedException",
  "NSURLErrorDomain",
]);

/** HTTP through the phone's own network stack, so the game server needs no CORS. */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const call = this.http.request({
      url: request.url,
      method: request.method,
      ...payload(request),
      responseType: "arraybuffer",
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    let response: HttpResponse;
    try {
      response = await withTimeLimit(call, request.timeoutMs);
    } catch (error) {
      throw transportError(error) ?? error;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      headers[name.toLowerCase()] = String(value);
    }
    return { status: response.status, headers, body: bodyBytes(response, headers) };
  }
}

function transportError(error: unknown): TransportError | undefined {
  if (error instanceof TransportError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (TIMEOUT_CODES.has(code)) return new TransportError("timeout", message);
  if (code === "NSURLErrorDomain" && /timed out/i.test(message)) {
    return new TransportError("timeout", message);
  }
  if (NETWORK_CODES.has(code)) return new TransportError("network", message);
  return undefined;
}

function payload(request: HttpRequest): Pick<HttpOptions, "headers" | "data" | "dataType"> {
  const headers = { ...requestHeaders(request) };
  if (!request.file)
    return request.body === undefined ? { headers } : { headers, data: request.body };
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === "content-type") delete headers[name];
  }
  // The native side writes the boundary; the part travels over the bridge as Base64.
  headers["Content-Type"] = "multipart/form-data";
  const { field, fileName, contentType, bytes } = request.file;
  return {
    headers,
    dataType: "formData",
    data: [{ key: field, value: toBase64(bytes), type: "base64File", contentType, fileName }],
  };
}

function withTimeLimit<T>(call: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return call;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TransportError("timeout", `No reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
    call.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * The plugin's own rules for the body it hands back, asked for an array buffer:
 * - a Content-Type that names JSON: the body parsed as JSON (a JSON text, an empty body as "");
 * - an Android error reply (status 400 and above, which it marks with `error`): the text;
 * - anything else: the bytes in Base64 (Android breaks its lines).
 * Each is turned back into the bytes the server sent; no text is taken for Base64 because
 * it looks like it.
 */
function bodyBytes(response: HttpResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = response.data;
  const contentType = (headers["content-type"] ?? "").toLowerCase();
  const androidError = (response as { error?: unknown }).error === true;
  const json =
    contentType.includes("application/json") ||
    (androidError && contentType.includes("application/vnd.api+json"));
  if (data === undefined || data === "") return new Uint8Array();
  if (json) return utf8(JSON.stringify(data));
  if (typeof data !== "string") return utf8(JSON.stringify(data));
  if (androidError) return utf8(data);
  return fromBase64(data);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
