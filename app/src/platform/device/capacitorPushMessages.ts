/*
 * Turns the messaging plugin's events and permission answers into the plain shapes of the port.
 * Both listeners pass a notification through dataOf and return a release function at once,
 * although the plugin registers them asynchronously; both permission calls narrow the answer
 * through permissionOf.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { FirebaseMessaging, type Notification } from "@capacitor-firebase/messaging";
import type { PushMessageData, PushMessages, PushPermission } from "../pushMessages";

/** Push messages through Firebase Cloud Messaging. */
export class CapacitorPushMessages implements PushMessages {
  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  onForegroundMessage(listener: (data: PushMessageData) => void): () => void {
    return release(
      FirebaseMessaging.addListener("notificationReceived", (event) =>
        listener(dataOf(event.notification)),
      ),
    );
  }

  onOpenedMessage(listener: (data: PushMessageData) => void): () => void {
    return release(
      FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        listener(dataOf(event.notification)),
      ),
    );
  }

  async checkPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
  }
}

function dataOf(notification: Notification): PushMessageData {
  const data = notification.data;
  // Data that is missing or not an object becomes {}; an object is only cast, so its fields are
  // unchecked.
  return typeof data === "object" && data !== null ? (data as PushMessageData) : {};
}

function permissionOf(state: string): PushPermission {
  // Any other state, such as "prompt-with-rationale", counts as "prompt".
  return state === "granted" || state === "denied" ? state : "prompt";
}

function release(handle: Promise<PluginListenerHandle>): () => void {
  // Removal waits for the registration, so a release called early still takes effect.
  return () => {
    void handle.then((h) => h.remove());
  };
}
