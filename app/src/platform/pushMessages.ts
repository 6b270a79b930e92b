/** The key-value data of one push message. */
export type PushMessageData = Record<string, unknown>;

export type PushPermission = "granted" | "denied" | "prompt";

/**
 * Push messages of this device: its token, the messages that arrive while the app is in
 * the foreground, those whose notification the user tapped to open the app, and the
 * permission to show notifications. The token is a secret: never log it.
 */
export interface PushMessages {
  getToken(): Promise<string>;
  /** Returns the unsubscriber. */
  onForegroundMessage(listener: (data: PushMessageData) => void): () => void;
  /** Returns the unsubscriber. */
  onOpenedMessage(listener: (data: PushMessageData) => void): () => void;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
}
