// Deployment-like values of the sandbox. Each comes from the environment, with a
// default good for one developer machine.
export interface Settings {
  appToken: string;
  /** Unset: a secret generated once and kept in the database. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  logRequests: boolean;
  /** Base address written into documents and push data; default: http://localhost:<port>. */
  publicUrl: string | undefined;
  /** Chat messages one user may post through the API in any 60 s of world time. */
  chatRateLimit: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    appToken: env.SANDBOX_APP_TOKEN || "c2FuZGJveC1hcHAtdG9rZW4tMDAwMDAw",
    tokenSecret: env.SANDBOX_TOKEN_SECRET || undefined,
    tokenTtlSeconds: positiveInt(env.SANDBOX_TOKEN_TTL_SECONDS) ?? 3600,
    logRequests: env.SANDBOX_LOG_REQUESTS === "1",
    publicUrl: env.SANDBOX_PUBLIC_URL?.replace(/\/+$/, "") || undefined,
    chatRateLimit: positiveInt(env.SANDBOX_CHAT_RATE_LIMIT) ?? 10,
  };
}

function positiveInt(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}
