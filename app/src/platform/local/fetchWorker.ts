/// <reference lib="webworker" />
// The page's HTTP, run off its main thread: starting a fetch and reading its reply cost the
// page several milliseconds a request on a slow phone, and a live game sends many.
import { FetchTransport } from "./fetchTransport";
import { serveRequests } from "./workerTransport";

serveRequests(self as unknown as DedicatedWorkerGlobalScope, new FetchTransport());
