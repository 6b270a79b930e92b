import type { Connectivity } from "./connectivity";

/** The browser's own view of the network: `navigator.onLine` and its online and offline events. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Window = window) {}

  async isOnline(): Promise<boolean> {
    return this.target.navigator.onLine;
  }
  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener("online", online);
    this.target.addEventListener("offline", offline);
    return () => {
      this.target.removeEventListener("online", online);
      this.target.removeEventListener("offline", offline);
    };
  }
}
