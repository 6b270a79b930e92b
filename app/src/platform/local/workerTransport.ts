import type { HttpReply, HttpRequest, HttpTransport } from "../httpTransport";
import { TransportError } from "../httpTransport";

/** What the fetch worker answers for one request. */
export type WorkerReply =
  | { id: number; reply: HttpReply }
  | { id: number; failure: { name: string; message: string; kind?: string } };

/** What the page asks the fetch worker: one request. */
export interface WorkerAsk {
  id: number;
  request: HttpRequest;
}

/** The side of a worker's global scope that answers requests. */
export interface WorkerScopeLike {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

/** The worker's side: sends each request through `transport` and posts back its outcome. */
export function serveRequests(scope: WorkerScopeLike, transport: HttpTransport): void {
  scope.onmessage = async (event) => {
    const { id, request } = event.data;
    try {
      const reply = await transport.send(request);
      // The body's bytes move to the page instead of being copied.
      scope.postMessage({ id, reply }, [reply.body.buffer]);
    } catch (error) {
      const failure =
        error instanceof Error
          ? { name: error.name, message: error.message, kind: (error as { kind?: string }).kind }
          : { name: "Error", message: String(error) };
      scope.postMessage({ id, failure }, []);
    }
  };
}

/** The side of a `Worker` that the transport uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(reply: HttpReply): void;
  reject(error: unknown): void;
}

/**
 * HTTP sent by a worker: the page's main thread only posts the request and takes the
 * reply's bytes. If the worker breaks, the requests it held fail as network failures
 * (which the request frame retries) and later ones go through `fallback` in the page.
 */
export class WorkerTransport implements HttpTransport {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private worker: WorkerLike | undefined;

  constructor(
    worker: WorkerLike,
    private readonly fallback: HttpTransport,
  ) {
    this.worker = worker;
    worker.addEventListener("message", (event) => this.settle(event.data));
    const broken = () => this.abandon(worker);
    worker.addEventListener("error", broken);
    worker.addEventListener("messageerror", broken);
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const worker = this.worker;
    if (!worker) return this.fallback.send(request);
    return new Promise<HttpReply>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const ask: WorkerAsk = { id, request };
      worker.postMessage(ask);
    });
  }

  private settle(message: WorkerReply): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ("reply" in message) {
      pending.resolve(message.reply);
      return;
    }
    const { name, message: text, kind } = message.failure;
    if (kind === "network" || kind === "timeout") {
      pending.reject(new TransportError(kind, text));
      return;
    }
    const error = new Error(text);
    error.name = name;
    pending.reject(error);
  }

  private abandon(worker: WorkerLike): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const pending of held) {
      pending.reject(new TransportError("network", "The HTTP worker stopped"));
    }
  }
}
