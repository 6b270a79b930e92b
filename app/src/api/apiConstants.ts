/** The server address every request path is appended to. Made once by the composition root. */
export class ApiConstants {
  /** The API base address, ending in "/". */
  readonly HOST_URL: string;

  constructor(apiBaseUrl: string) {
    this.HOST_URL = apiBaseUrl;
  }
}
