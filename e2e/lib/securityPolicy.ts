import type { BrowserContext, ConsoleMessage, Page } from "playwright-core";

const POLICY_MESSAGE = /Content.Security.Policy/i;

/**
 * Collects every Content-Security-Policy violation of the context's pages from now on: the
 * pages' `securitypolicyviolation` events, and the browser's console reports of a refusal,
 * which also tell of the workers' own.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  await context.exposeBinding("__reportPolicyViolation", ({ page }, text: string) => {
    found.push(`${page.url()}: ${text}`);
  });
  // Injected by the test driver, so the page's own policy does not stop it.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void })
        .__reportPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || "inline"}`);
    });
  });
  const hear = (where: string) => (message: ConsoleMessage) => {
    if (POLICY_MESSAGE.test(message.text())) found.push(`${where}: ${message.text()}`);
  };
  const watchPage = (page: Page) => {
    page.on("console", hear("console"));
    page.on("worker", (worker) => worker.on("console", hear(`worker ${worker.url()}`)));
  };
  context.pages().forEach(watchPage);
  context.on("page", watchPage);
  context.on("serviceworker", (worker) => worker.on("console", hear(`worker ${worker.url()}`)));
  return found;
}
