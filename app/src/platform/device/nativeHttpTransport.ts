import { CapacitorHttp, type HttpResponse } from "@capacitor/core";
import type { HttpReply, HttpRequest, HttpTransport } from "../httpTransport";
import { TransportError } from "../httpTransport";

/** HTTP through the phone's own network stack, so the game server needs no CORS. */
export class NativeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    const call = CapacitorHttp.request({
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
      if (error instanceof TransportError) throw error;
      // The plugin reports every failure to reach the server alike.
      throw new TransportError("network", error instanceof Error ? error.message : String(error));
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    return { status: response.status, headers, body: bodyBytes(response.data) };
  }
}

function payload(request: HttpRequest): {
  headers: Record<string, string>;
  data?: unknown;
  dataType?: "formData";
} {
  const headers = { ...request.headers };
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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Asked for an array buffer, the plugin hands back Base64; a JSON reply may still come
 * back parsed, and an error reply as plain text. Turn each back into bytes.
 */
function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === "") return new Uint8Array();
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  if (BASE64.test(data)) return fromBase64(data);
  return new TextEncoder().encode(data);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
