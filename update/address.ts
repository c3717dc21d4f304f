// The address rule every update request passes: https, no credentials.

export interface AddressOptions {
  allowLoopbackHttp?: boolean;
}

/**
 * Returns the parsed URL, so callers can use the very form that was tested.
 */
export function assertFetchUrl(value: unknown, options: AddressOptions = {}): URL {
  let url: URL;
  try {
    if (typeof value !== "string" && !(value instanceof URL)) throw new TypeError("not text");
    url = new URL(String(value));
  } catch {
    throw new Error("update url is not valid");
  }
  // Tested before the scheme, so credentials are refused on https and loopback alike.
  if (url.username !== "" || url.password !== "") throw new Error("update url must not include a username or password");
  if (url.protocol === "https:") return url;
  if (options.allowLoopbackHttp === true && url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost")) {
    return url;
  }
  throw new Error("update url must be https");
}
