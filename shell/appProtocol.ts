// Answers the window's requests under the private origin from the interface folder.
import { isAbsolute, relative, resolve } from "node:path";
import { CONTENT_SECURITY_POLICY } from "./windowPolicy.js";

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface AppRequestOptions {
  /** The only host served: "hewmark" under app:, "hewmark.localhost" in the browser host. */
  host: string;
  distDir: string;
  /**
   * A rejection is answered as a 404, whatever its cause.
   */
  readFile: (path: string) => Promise<Uint8Array>;
}

/**
 * Anchored at both ends, so a name that merely starts with a device name, such as "console",
 * doesn't match.
 */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9]|conin\$|conout\$)$/i;

/**
 * Superscript 1, 2, 3 and 0 lie outside the run that starts at 0x2074, so they are listed by hand.
 * The run covers 4 to 9: i = 5 gives 0x2079 and "9".
 */
const DIGIT_LOOK_ALIKES: Record<string, string> = {
  "\u00b9": "1",
  "\u00b2": "2",
  "\u00b3": "3",
  "\u2070": "0",
  ...Object.fromEntries(Array.from({ length: 6 }, (_, i) => [String.fromCharCode(0x2074 + i), String(4 + i)])),
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0xff10 + i), String(i)])),
};

/**
 * The character class and the table must cover the same characters; one matched here without an
 * entry would be replaced by the text "undefined".
 */
export function normalizeDevice(text: string): string {
  return text.replace(/[\u00b9\u00b2\u00b3\u2070\u2074-\u2079\uff10-\uff19]/g, (character) => DIGIT_LOOK_ALIKES[character]);
}

function trimTrailingSpacesAndDots(text: string): string {
  return text.replace(/[ .]+$/, "");
}

/**
 * Expects a decoded path with "/" between components. Windows reads a backslash as a separator and
 * a colon as a drive or stream mark, so either one blocks the path on every platform.
 */
export function blockedAppPath(rel: string): boolean {
  if (rel.includes("\\") || rel.includes(":")) return true;
  const component = trimTrailingSpacesAndDots(rel.split("/").pop() ?? "");
  const candidates = [component];
  // Windows can treat a device name with an extension as the device, so the part before the first
  // dot is tested too: "aux .txt" gives "aux ", trimmed to "aux". The search starts at index 1, so
  // ".con" has no such part.
  if (component.indexOf(".", 1) > 0) candidates.push(trimTrailingSpacesAndDots(component.slice(0, component.indexOf("."))));
  return candidates.some((candidate) => DEVICE_NAMES.test(normalizeDevice(candidate)));
}

const TEXT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

export function contentType(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  // Covers both no dot (-1) and a leading dot (0), so ".html" alone counts as a name without an
  // extension.
  if (dot <= 0) return "application/octet-stream";
  return TEXT_TYPES[name.slice(dot).toLowerCase()] ?? "application/octet-stream";
}

function textAnswer(status: number, text: string): AppResponse {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Content-Security-Policy": CONTENT_SECURITY_POLICY },
    body: new TextEncoder().encode(text),
  };
}

/** Never throws: every refusal is a 400 "bad url" or the same 404 "not found". */
export async function answerAppRequest(url: string, options: AppRequestOptions): Promise<AppResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return textAnswer(400, "bad url");
  }
  // URL.host includes a port that isn't the scheme's default, so such a URL matches only if
  // options.host names the port too.
  if (parsed.host !== options.host) return textAnswer(404, "not found");
  let rel: string;
  try {
    // Decoding comes before the name and folder checks, because encoded slashes, backslashes and
    // colons only show up here. Leading slashes are removed because resolve would otherwise take
    // the path as absolute and drop the root.
    rel = decodeURIComponent(parsed.pathname).replace(/^\/+/, "");
  } catch {
    return textAnswer(400, "bad url");
  }
  if (rel === "") rel = "index.html";
  if (blockedAppPath(rel)) return textAnswer(404, "not found");
  const root = resolve(options.distDir);
  const target = resolve(root, rel);
  const inside = relative(root, target);
  // On Windows, relative returns an absolute path when the two lie on different drives, hence the
  // second test.
  if (inside.startsWith("..") || isAbsolute(inside)) return textAnswer(404, "not found");
  try {
    const body = await options.readFile(target);
    return {
      status: 200,
      headers: { "Content-Type": contentType(target), "Content-Security-Policy": CONTENT_SECURITY_POLICY },
      body,
    };
  } catch {
    return textAnswer(404, "not found");
  }
}
