// Test helpers of the request frame: a real local HTTP server and a log that records.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Log } from "../lib/log";
import { FetchTransport } from "../platform/local/fetchTransport";
import { ApiConstants } from "./apiConstants";
import { WebClient, type WebClientOptions } from "./webClient";

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, below the server's root. */
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** The base address, ending in "/". */
  baseUrl: string;
  received: ReceivedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A server on a free port; replies 404 until a test gives it a handler. */
export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let handler: Handler = (_request, response) => response.writeHead(404).end();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        url: (incoming.url ?? "").replace(/^\//, ""),
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A reply with a JSON body (or any text) and a content type. */
export function reply(status: number, body: unknown, contentType = "application/json"): Handler {
  return (_request, response) => {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    response.writeHead(status, { "Content-Type": contentType }).end(text);
  };
}

/** The address of a port that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

export type LogLine = [level: string, message: string];

export function recordingLog(): { log: Log; lines: LogLine[] } {
  const log = new Log();
  const lines: LogLine[] = [];
  log.plant({
    getLevels: () => ["I", "W", "E"],
    log: (level, message) => lines.push([level, message]),
  });
  return { log, lines };
}

export interface TestClient {
  client: WebClient;
  lines: LogLine[];
  /** How many times the transport was asked to send. */
  attempts: () => number;
  waits: number[];
  invalidTokenCalls: () => number;
}

/** A client over the fetch transport with waits recorded instead of slept. */
export function testClient(
  baseUrl: string,
  options: Partial<WebClientOptions> & { tokenValue?: string | null } = {},
): TestClient {
  const { log, lines } = recordingLog();
  const { tokenValue = "id-token-1", ...rest } = options;
  const inner = rest.transport ?? new FetchTransport();
  let attempts = 0;
  let invalidTokenCalls = 0;
  const waits: number[] = [];
  const client = new WebClient({
    constants: new ApiConstants(baseUrl),
    appToken: "app-token",
    log,
    token: async () => tokenValue,
    onInvalidToken: () => {
      invalidTokenCalls++;
    },
    random: () => 0.5,
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...rest,
    transport: {
      send: (request) => {
        attempts++;
        return inner.send(request);
      },
    },
  });
  return {
    client,
    lines,
    attempts: () => attempts,
    waits,
    invalidTokenCalls: () => invalidTokenCalls,
  };
}
