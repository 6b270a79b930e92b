import type { Log } from "../lib/log";
import type { HttpReply } from "../platform/httpTransport";
import { isJsonObject } from "./json";

/** What the server answered, with the body as bytes and as text. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  readonly body: string;
}

/** Stands in for a reply when the call failed before a usable answer was decoded. */
export const FAILURE_RESPONSE: HttpResponse = Object.freeze({
  status: 400,
  headers: Object.freeze({}),
  bodyBytes: new Uint8Array(),
  body: "",
});

export function httpResponse(reply: HttpReply): HttpResponse {
  return {
    status: reply.status,
    headers: reply.headers,
    bodyBytes: reply.body,
    body: decodeBodyText(reply.body, reply.headers["content-type"]),
  };
}

/**
 * The body text in the charset that the Content-Type names: UTF-8, Latin-1 and ASCII as
 * named, any other named set as Latin-1, which keeps every byte as a letter. A reply that
 * names none is read as UTF-8, the standard encoding of JSON. Malformed bytes become U+FFFD
 * instead of failing the reply.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  // Other names of ASCII are rare; read as Latin-1 they give the same letters.
  const ascii = charset === "us-ascii" || charset === "ascii";
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8" && !ascii) {
    // TextDecoder's "latin1" is windows-1252, which remaps 0x80..0x9F: decode by hand.
    return fromCodes(bytes, (byte) => byte);
  }
  if (ascii) {
    return fromCodes(bytes, (byte) => (byte < 0x80 ? byte : 0xfffd));
  }
  return new TextDecoder("utf-8").decode(bytes);
}

function fromCodes(bytes: Uint8Array, map: (byte: number) => number): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...Array.from(bytes.subarray(i, i + 0x2000), map));
  }
  return text;
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(";").slice(1)) {
    const eq = parameter.indexOf("=");
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return undefined;
}

/** The outcome of one API call; `parsed` is set only for a decoded 2xx reply. */
export class KivResponse<T> {
  private decodedMessage: { value: string | undefined } | undefined;

  constructor(
    readonly response: HttpResponse,
    readonly parsed: T | undefined,
    private readonly log: Log,
  ) {}

  static failure<T>(log: Log): KivResponse<T> {
    return new KivResponse<T>(FAILURE_RESPONSE, undefined, log);
  }

  /** The server's "message" text, if the body is a JSON object that has one. */
  get errorMessage(): string | undefined {
    // Worked out once, so that an unreadable body is logged once.
    this.decodedMessage ??= { value: this.readErrorMessage() };
    return this.decodedMessage.value;
  }

  private readErrorMessage(): string | undefined {
    const body = this.response.body;
    if (body === "") return undefined;
    try {
      const json: unknown = JSON.parse(body);
      if (!isJsonObject(json) || !("message" in json)) return undefined;
      const message = json.message;
      if (message === null) return undefined;
      if (typeof message !== "string") throw new TypeError(`"message" is ${typeof message}`);
      return message;
    } catch (error) {
      this.log.e(`Failed decoding error message from response.body: ${body}`, error);
      return undefined;
    }
  }

  toString(): string {
    return (
      `KivResponse{response code: ${this.response.status}, parsed: ${String(this.parsed ?? null)}}, ` +
      `errorMessage: ${String(this.errorMessage ?? null)}`
    );
  }
}
