import type { Log } from "../lib/log";

/** What the offline shell needs of the page: its loading state, timers and the worker API. */
export type ShellWindow = Pick<Window, "document" | "addEventListener" | "setTimeout"> & {
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, "register"> };
  requestIdleCallback?: Window["requestIdleCallback"];
};

/**
 * The installable web app's service worker, which keeps the app shell for a reload without
 * a network. It is registered once the lobby has shown and the page is idle, so that its
 * download of the shell never competes with the first load; never inside the native shells,
 * which load the app from the phone itself.
 */
export class OfflineShell {
  private started = false;

  constructor(
    private readonly target: ShellWindow,
    private readonly platformName: "android" | "ios" | "web",
    private readonly log: Log,
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  lobbyShown(): void {
    if (this.started) return;
    this.started = true;
    const workers = this.target.navigator.serviceWorker;
    if (this.platformName !== "web" || !workers) return;
    const register = () => {
      workers.register(`${this.base}sw.js`, { scope: this.base }).then(
        () => this.log.i("Offline shell registered"),
        (error: unknown) => this.log.w(`Offline shell not registered: ${String(error)}`),
      );
    };
    const whenIdle = () => {
      if (this.target.requestIdleCallback)
        this.target.requestIdleCallback(register, { timeout: 5000 });
      else this.target.setTimeout(register, 1000);
    };
    if (this.target.document.readyState === "complete") whenIdle();
    else this.target.addEventListener("load", whenIdle, { once: true });
  }
}
