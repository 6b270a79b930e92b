import { ObservableValue } from "../lib/observableValue";
import type { KivResponse } from "./kivResponse";

export type RequestStatus =
  | { readonly kind: "empty" }
  | { readonly kind: "loading" }
  | { readonly kind: "success" }
  | { readonly kind: "error"; readonly message: string | undefined };

/** What a failure says when the server gave no message. */
export const FALLBACK_MESSAGE = "Something went wrong";

/** An observable loader over one API call: its value and the state of its last load. */
export class ApiRequest<T> {
  readonly value = new ObservableValue<T | undefined>(undefined);
  readonly previousValue = new ObservableValue<T | undefined>(undefined);
  readonly status = new ObservableValue<RequestStatus>({ kind: "empty" });
  /** A label of the last load chosen by the caller. */
  readonly tagValue = new ObservableValue<string>("");
  /** The HTTP status of the last completed load. */
  statusCode: number | undefined;
  /** Bumped by `reset`: a load begun before it completes without a trace. */
  private generation = 0;

  /**
   * Loads `call`; resolves with the new value, or undefined when the load failed or the
   * request was reset while it ran.
   */
  async fetch(call: Promise<KivResponse<T>>, tag?: string): Promise<T | undefined> {
    const generation = this.generation;
    this.status.set({ kind: "loading" });
    if (tag !== undefined) this.tagValue.set(tag);
    this.previousValue.set(this.value.value);
    let reply: KivResponse<T>;
    try {
      reply = await call;
    } catch {
      if (generation !== this.generation) return undefined;
      // Calls of the request frame never reject; anything else is still just a failed load.
      this.statusCode = undefined;
      this.status.set({ kind: "error", message: undefined });
      return undefined;
    }
    if (generation !== this.generation) return undefined;
    const code = reply.response.status;
    this.statusCode = code;
    if (code < 200 || code > 299) {
      this.status.set({ kind: "error", message: reply.errorMessage });
      return undefined;
    }
    this.value.set(reply.parsed);
    this.status.set({ kind: "success" });
    return this.value.value;
  }

  /** Forgets the value and the state, as if nothing had been loaded; a running load is dropped. */
  reset(): void {
    this.generation += 1;
    this.statusCode = undefined;
    this.previousValue.set(undefined);
    this.value.set(undefined);
    this.status.set({ kind: "empty" });
  }

  /** A local change, such as removing an unfollowed user from a list. */
  updateValue(newValue: T | undefined): void {
    this.previousValue.set(this.value.value);
    this.value.set(newValue);
  }

  get isEmpty(): boolean {
    return this.status.value.kind === "empty";
  }
  get isLoading(): boolean {
    return this.status.value.kind === "loading";
  }
  get isSuccess(): boolean {
    return this.status.value.kind === "success";
  }
  get isError(): boolean {
    return this.status.value.kind === "error";
  }

  get errorMessage(): string {
    const status = this.status.value;
    return (status.kind === "error" ? status.message : undefined) ?? FALLBACK_MESSAGE;
  }

  get tag(): string {
    return this.tagValue.value;
  }
}
