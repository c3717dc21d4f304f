// The content security policy stamped on every response, and where the window may go.
import { APP_ORIGIN, BROWSER_HOST_ORIGIN, DEV_INTERFACE_ORIGINS, DEV_INTERFACE_PORT } from "../common/origins.js";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The view's mesh and picture workers are script files of the interface itself.
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Where the interface is served: the private scheme in the desktop app, a private origin in the browser host. */
export interface AppLocation {
  protocol: string;
  host: string;
}

function locationOf(origin: string): AppLocation {
  const { protocol, host } = new URL(origin);
  return { protocol, host };
}

export const APP_SCHEME_LOCATION = locationOf(APP_ORIGIN);
export const BROWSER_HOST_LOCATION = locationOf(BROWSER_HOST_ORIGIN);
export const DEV_INTERFACE_URL = `${DEV_INTERFACE_ORIGINS[0]}/`;

export function appEntryUrl(location: AppLocation): string {
  return `${location.protocol}//${location.host}/index.html`;
}

export function navigationAllowed(url: string, isDev: boolean, location: AppLocation = APP_SCHEME_LOCATION): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (isDev && parsed.protocol === "http:" && parsed.hostname === "127.0.0.1" && parsed.port === String(DEV_INTERFACE_PORT)) return true;
  return parsed.protocol === location.protocol && parsed.host === location.host;
}

/** Response headers with the policy set, replacing any value in whatever letter case. */
export function withPolicyHeader<T>(headers: Record<string, T>, policy: T): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "content-security-policy") result[name] = value;
  }
  result["Content-Security-Policy"] = policy;
  return result;
}
