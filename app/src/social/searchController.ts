import { ApiRequest } from "../api/apiRequest";
import type { Profile } from "../api/profile";
import type { WebClient } from "../api/webClient";
import type { Registrable } from "../lib/objectRegistry";
import { ObservableValue } from "../lib/observableValue";

export type SearchWebClient = Pick<WebClient, "searchUsers">;

const DEBOUNCE_MS = 500;

/**
 * The user search: the query is searched 500 ms after its last change (an empty query
 * too). Only the reply to the latest query sets the results, so a slow earlier reply
 * never overwrites a newer one.
 */
export class SearchController implements Registrable {
  readonly query = new ObservableValue("");
  readonly searchRequest = new ApiRequest<Profile[]>();
  private stopWatch: (() => void) | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  /** Counts searches; a reply counts only while its number is the latest. */
  private latest = 0;

  constructor(
    private readonly webClient: SearchWebClient,
    private readonly debounceMs = DEBOUNCE_MS,
  ) {}

  onInit(): void {
    this.stopWatch = this.query.subscribe((text) => {
      clearTimeout(this.debounce);
      this.debounce = setTimeout(() => this.search(text), this.debounceMs);
    });
  }

  onClose(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.latest += 1;
  }

  setQuery(text: string): void {
    this.query.set(text);
  }

  /** Searches the current query again at once, as after a failed search. */
  retry(): void {
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.search(this.query.value);
  }

  /** The profiles matching `text`, or an empty list when the search fails. */
  async getSuggestions(text: string): Promise<Profile[]> {
    const reply = await this.webClient.searchUsers(text);
    const status = reply.response.status;
    return status >= 200 && status <= 299 ? (reply.parsed ?? []) : [];
  }

  private search(text: string): void {
    const serial = ++this.latest;
    const call = this.webClient.searchUsers(text);
    // The request shows loading at once; only the latest search's reply completes it.
    this.searchRequest.status.set({ kind: "loading" });
    void call.then((reply) => {
      if (serial !== this.latest) return;
      void this.searchRequest.fetch(Promise.resolve(reply));
    });
  }
}
