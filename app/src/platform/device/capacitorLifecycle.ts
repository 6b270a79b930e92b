/*
 * Translates the app plugin's events into lifecycle calls and returns an unsubscribe function for
 * each listener.
 */
import { App } from "@capacitor/app";
import type { AppLifecycle, LifecycleState } from "../appLifecycle";

export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handle = App.addListener("appStateChange", ({ isActive }) =>
      listener(isActive ? "resumed" : "paused"),
    );
    // The handle arrives as a promise, so unsubscribing at once also works, but removal happens
    // later and an event may still get through before it.
    return () => void handle.then((h) => h.remove());
  }
  onBackButton(listener: () => void): () => void {
    const handle = App.addListener("backButton", () => listener());
    return () => void handle.then((h) => h.remove());
  }
  exit(): void {
    void App.exitApp();
  }
}
