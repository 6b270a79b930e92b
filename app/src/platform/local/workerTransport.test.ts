/*
 * Runs both ends of the worker protocol in one thread: the page-side transport posts a request, a
 * fake worker passes it to `serveRequests`, and the outcome comes back through the fake's message
 * listeners. Requests go to a local test server, started and closed around each test. Where the
 * worker is meant to do the work, the fallback is `refuse`, so a request sent by the page would
 * fail the test. The last test breaks the worker and gives a working fallback instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closedPortUrl, reply, startTestServer, type TestServer } from "../../api/testing";
import type { HttpReply, HttpRequest, HttpTransport } from "../httpTransport";
import { TransportError } from "../httpTransport";
import { FetchTransport } from "./fetchTransport";
import {
  serveRequests,
  type WorkerAsk,
  type WorkerLike,
  type WorkerReply,
  type WorkerScopeLike,
  WorkerTransport,
} from "./workerTransport";

type Listener = (event: MessageEvent<WorkerReply> | Event) => void;

/**
 * A worker in this thread: messages cross by structured clone, as between threads, so
 * that what cannot cross (an error's class, a function) shows here too.
 */
function inThreadWorker(transport: HttpTransport) {
  const listeners = new Map<string, Listener[]>();
  const emit = (type: string, event: MessageEvent<WorkerReply> | Event) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const scope: WorkerScopeLike = {
    onmessage: null,
    // The transfer list is ignored, so the body is cloned and not moved. The timer makes each
    // message arrive in a later task, never inside the call that posted it.
    postMessage: (message) =>
      setTimeout(() => emit("message", { data: structuredClone(message) } as MessageEvent)),
  };
  // This sets `scope.onmessage` at once, so the handler is there before the first request can
  // arrive.
  serveRequests(scope, transport);
  let terminated = false;
  const worker: WorkerLike & { fail(): void; readonly terminated: boolean } = {
    postMessage: (message) =>
      setTimeout(() => {
        // A request posted before `terminate` but not yet delivered is dropped here, so it gets no
        // answer from the worker.
        if (terminated) return;
        scope.onmessage?.({ data: structuredClone(message) as WorkerAsk } as MessageEvent);
      }),
    addEventListener: (type: string, listener: Listener) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    terminate: () => {
      terminated = true;
    },
    fail: () => emit("error", new Event("error")),
    // A getter, because a plain property would keep the `false` it was created with.
    get terminated() {
      return terminated;
    },
  } as WorkerLike & { fail(): void; readonly terminated: boolean };
  return worker;
}

const refuse: HttpTransport = {
  send: () => Promise.reject(new Error("the page's fetch was not to be used")),
};

/**
 * Without a timeout the key is left out altogether, not set to undefined.
 */
const get = (url: string, timeoutMs?: number): HttpRequest => ({
  method: "GET",
  url,
  headers: { "kiv-api-version": "1" },
  ...(timeoutMs === undefined ? {} : { timeoutMs }),
});

const text = (answer: HttpReply) => new TextDecoder().decode(answer.body);

describe("WorkerTransport", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("hands each reply to its own request, with status, headers and body", async () => {
    // "slow" is asked first but answered about 60 ms after the others, so replies matched by
    // arrival order instead of by id would land on the wrong requests.
    server.handle((request, response) => {
      const delay = request.url.includes("slow") ? 60 : 0;
      setTimeout(
        () =>
          reply(request.url.includes("missing") ? 404 : 200, { path: request.url })(
            request,
            response,
          ),
        delay,
      );
    });
    const transport = new WorkerTransport(inThreadWorker(new FetchTransport()), refuse);
    const [slow, fast, missing] = await Promise.all([
      transport.send(get(`${server.baseUrl}slow`)),
      transport.send(get(`${server.baseUrl}fast`)),
      transport.send(get(`${server.baseUrl}missing`)),
    ]);
    // The 404 resolves like the other two: an HTTP error status is a reply, not a transport
    // failure.
    expect([slow, fast, missing].map((answer) => [answer.status, text(answer)])).toEqual([
      [200, '{"path":"slow"}'],
      [200, '{"path":"fast"}'],
      [404, '{"path":"missing"}'],
    ]);
    expect(fast.headers["content-type"]).toBe("application/json");
    expect(server.received[0]?.headers["kiv-api-version"]).toBe("1");
  });

  it("keeps the kind of a transport failure and the message of any other", async () => {
    server.handle(() => {
      // Never answers.
    });
    const transport = new WorkerTransport(inThreadWorker(new FetchTransport()), refuse);
    const cases: [HttpRequest, (error: unknown) => void][] = [
      [
        get(await closedPortUrl()),
        (error) => {
          expect(error).toBeInstanceOf(TransportError);
          expect((error as TransportError).kind).toBe("network");
        },
      ],
      [
        get(`${server.baseUrl}silent`, 50),
        (error) => {
          expect(error).toBeInstanceOf(TransportError);
          expect((error as TransportError).kind).toBe("timeout");
        },
      ],
      [
        get("not an address"),
        (error) => {
          // The clone loses the class, so `settle` builds a plain Error and restores only its name
          // and message; hence the check on `name` and not on the TypeError class.
          expect(error).not.toBeInstanceOf(TransportError);
          expect((error as Error).name).toBe("TypeError");
        },
      ],
    ];
    for (const [request, check] of cases) {
      // The catch turns a rejection into a value; a request that wrongly succeeded would reach the
      // check too and fail it.
      check(await transport.send(request).catch((error: unknown) => error));
    }
  });

  it("fails what a broken worker held as network failures and sends later requests itself", async () => {
    server.handle(reply(200, "ok", "text/plain"));
    const held: HttpTransport = { send: () => new Promise<HttpReply>(() => {}) };
    const worker = inThreadWorker(held);
    const transport = new WorkerTransport(worker, new FetchTransport());
    const pending = transport.send(get(`${server.baseUrl}first`)).catch((error: unknown) => error);
    // Gives the timer behind `postMessage` time to run, so the worker already holds the request
    // when it breaks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    worker.fail();
    const error = await pending;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe("network");
    expect(worker.terminated).toBe(true);
    // The worker held everything it was given, so "ok" can come only from the fallback.
    expect(text(await transport.send(get(`${server.baseUrl}second`)))).toBe("ok");
  });
});
