import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { freePort } from "./sandbox";

// A small client of the W3C WebDriver protocol (https://www.w3.org/TR/webdriver2/), enough to
// drive WebKitGTK's MiniBrowser through Debian's WebKitWebDriver under a virtual display.

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
/** Debian ships MiniBrowser in the library folder of the machine's architecture. */
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ??
  (existsSync("/usr/lib") ? readdirSync("/usr/lib") : [])
    .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path)) ??
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
const resultsDir = fileURLToPath(new URL("../results/", import.meta.url));

/** A DOM node of the page, as the protocol names it. */
export interface ElementRef {
  [ELEMENT]: string;
}

/** What stands in the way of the WebKit run on this machine, if anything. */
export function webkitMissing(): string | undefined {
  for (const [path, pkg] of [
    [WEBKIT_DRIVER, "webkit2gtk-driver"],
    [MINIBROWSER, "webkit2gtk-driver"],
    ["/usr/bin/xvfb-run", "xvfb"],
  ] as const) {
    if (!existsSync(path)) return `${path} is missing: apt-get install -y ${pkg}`;
  }
  return undefined;
}

export class WebDriverError extends Error {}

/** One browser session: every call is one command of the protocol. */
export class WebDriverSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async command<T = unknown>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
    const reply = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    const json = (await reply.json()) as { value: T & { error?: string; message?: string } };
    if (!reply.ok) {
      throw new WebDriverError(`${method} ${path}: ${json.value.error}: ${json.value.message}`);
    }
    return json.value as T;
  }

  navigate(url: string): Promise<unknown> {
    return this.command("POST", "/url", { url });
  }

  /** Runs `body`, a function body that reads `arguments`, in the page; resolves with its return. */
  execute<T = unknown>(body: string, ...args: unknown[]): Promise<T> {
    return this.command<T>("POST", "/execute/sync", { script: body, args });
  }

  /**
   * Polls `body` in the page until it returns something truthy, and resolves with that; fails
   * after `timeoutMs` with `what` and the page's text.
   */
  async waitFor<T>(what: string, body: string, args: unknown[] = [], timeoutMs = 20_000) {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    while (Date.now() < deadline) {
      try {
        const value = await this.execute<T>(body, ...args);
        if (value) return value;
      } catch (error) {
        last = error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const text = await this.execute<string>("return document.body.innerText").catch(() => "");
    throw new WebDriverError(
      `Timed out waiting for ${what}${last ? ` (${String(last)})` : ""}; the page shows:\n${text.slice(0, 2000)}`,
    );
  }

  /**
   * A real click in the middle of the element, after it is scrolled into view; tried again
   * while something else still covers it (a sheet on its way out) or it cannot take clicks yet.
   */
  async click(element: ElementRef, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        await this.command("POST", `/element/${element[ELEMENT]}/click`);
        return;
      } catch (error) {
        const busy = /click intercepted|not interactable/.test(String(error));
        if (!busy || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.command("POST", `/element/${element[ELEMENT]}/value`, { text });
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.command("POST", "/window/rect", { width, height });
  }

  async screenshot(name: string): Promise<void> {
    const png = await this.command<string>("GET", "/screenshot");
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(`${resultsDir}${name}.png`, Buffer.from(png, "base64"));
  }

  async close(): Promise<void> {
    await this.command("DELETE", "");
  }
}

export interface WebKitBrowser {
  session: WebDriverSession;
  /** Ends the session, the driver, the browser and the virtual display. */
  stop(): Promise<void>;
}

/** Starts WebKitWebDriver under a virtual display and a MiniBrowser session on it. */
export async function startWebKit(): Promise<WebKitBrowser> {
  const missing = webkitMissing();
  if (missing) throw new Error(missing);
  const port = await freePort();
  // Its own process group, so that the display and the browser end with it.
  const child: ChildProcess = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1280x1024x24", WEBKIT_DRIVER, `--port=${port}`],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const stopDriver = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.pid === undefined) return resolve();
      child.once("exit", () => resolve());
      process.kill(-child.pid, "SIGTERM");
    });
  const base = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited:\n${output}`);
      const ready = await fetch(`${base}/status`)
        .then((reply) => reply.json() as Promise<{ value: { ready: boolean } }>)
        .then((status) => status.value.ready)
        .catch(() => false);
      if (ready) break;
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const reply = await fetch(`${base}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": {
              binary: MINIBROWSER,
              // Like the phone shells' web views, which play the app's music without a tap.
              args: ["--automation", "--autoplay-policy=allow"],
            },
          },
        },
      }),
    });
    const json = (await reply.json()) as { value: { sessionId?: string; message?: string } };
    if (!json.value.sessionId) throw new Error(`No WebKit session: ${json.value.message}`);
    const session = new WebDriverSession(base, json.value.sessionId);
    return {
      session,
      stop: async () => {
        await session.close().catch(() => {});
        await stopDriver();
      },
    };
  } catch (error) {
    await stopDriver();
    throw error;
  }
}
