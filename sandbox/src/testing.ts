import { type Sandbox, type SandboxOptions, startSandbox } from "./server.js";

/** A fixed instant for tests: a Wednesday afternoon. */
export const TEST_NOW = Date.UTC(2026, 5, 10, 14, 0, 0);
export const APP_TOKEN = "c2FuZGJveC1hcHAtdG9rZW4tMDAwMDAw";
export const API_HEADERS = {
  "X-App-Token": APP_TOKEN,
  "kiv-api-version": "1",
  Accept: "application/json",
  "Content-Type": "application/json",
};

/** A sandbox on a free port with a fresh world and a frozen clock. */
export function testSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({
    port: 0,
    memory: true,
    seed: 1,
    frozenAt: TEST_NOW,
    tickMs: 0,
    settings: { appToken: APP_TOKEN, tokenSecret: "test-secret", tokenTtlSeconds: 7 * 86_400 },
    ...options,
  });
}

export interface Reply {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** One API call with the client's headers (and the token, when given). */
export async function api(
  sandbox: Sandbox,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...API_HEADERS, ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, text, headers: res.headers };
}
