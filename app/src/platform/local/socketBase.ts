/** "ws://host/" for an "http://" origin, "wss://host/" for "https://"; empty: the page's own. */
export function socketBase(baseUrl: string): string {
  const url = new URL(baseUrl === "" ? "/" : baseUrl, globalThis.location?.href);
  const scheme = url.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${url.host}${url.pathname.replace(/\/?$/, "/")}`;
}
