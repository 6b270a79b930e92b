/*
 * Reports connectivity through Capacitor's Network plugin, reducing both its status query and its
 * change events to one boolean.
 */
import { Network } from "@capacitor/network";
import type { Connectivity } from "./connectivity";

export class CapacitorConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener("networkStatusChange", (status) =>
      listener(status.connected),
    );
    // Registration is asynchronous, so removal waits for the handle.
    return () => void handle.then((h) => h.remove());
  }
}
