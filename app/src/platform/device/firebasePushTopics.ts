/*
 * Passes each topic name unchanged to the messaging plugin and returns its promise, so a failed
 * call rejects at the caller.
 */
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import type { PushTopics } from "../pushTopics";

/** Topic subscriptions through Firebase Cloud Messaging. */
export class FirebasePushTopics implements PushTopics {
  subscribe(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
