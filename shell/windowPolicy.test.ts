/*
 * Pins down where the window may navigate and which content security policy responses carry, by
 * calling the policy functions directly with no window or server. Tables of URLs go through
 * navigationAllowed, once against the app scheme and once against the browser host's origin. The
 * policy text is then compared directive by directive, and finally set on a group of headers.
 */
import { describe, expect, it } from "vitest";
import {
  APP_SCHEME_LOCATION,
  BROWSER_HOST_LOCATION,
  CONTENT_SECURITY_POLICY,
  navigationAllowed,
  withPolicyHeader,
} from "./windowPolicy.js";

describe("navigationAllowed", () => {
  // Rows are URL, dev flag and expected answer. Near misses change one part of the allowed dev
  // address: port 43124, the name localhost, or https. "not a url" makes the URL constructor
  // throw, which counts as a refusal.
  it.each([
    ["app://hewmark/index.html", false, true],
    ["app://hewmark/index.html", true, true],
    ["app://other/index.html", false, false],
    ["http://127.0.0.1:43123/", true, true],
    ["http://127.0.0.1:43123/", false, false],
    ["http://127.0.0.1:43124/", true, false],
    ["http://localhost:43123/", true, false],
    ["https://127.0.0.1:43123/", true, false],
    ["https://example.com/", true, false],
    ["file:///etc/passwd", true, false],
    ["not a url", true, false],
    ["http://hewmark.localhost/index.html", true, false],
  ])("%s in dev=%s: %s", (url, isDev, allowed) => expect(navigationAllowed(url, isDev, APP_SCHEME_LOCATION)).toBe(allowed));

  // The port belongs to the compared host, so hewmark.localhost:8080 does not match
  // hewmark.localhost.
  it.each([
    ["http://hewmark.localhost/index.html", true],
    ["http://hewmark.localhost:8080/index.html", false],
    ["https://hewmark.localhost/index.html", false],
    ["app://hewmark/index.html", false],
    ["http://evil.localhost/", false],
  ])("the browser host's origin: %s is %s", (url, allowed) => expect(navigationAllowed(url, false, BROWSER_HOST_LOCATION)).toBe(allowed));
});

describe("the policy header", () => {
  it("joins the directives in order", () => {
    expect(CONTENT_SECURITY_POLICY.split("; ")).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]);
  });

  it("replaces a value in any letter case and keeps other headers", () => {
    const headers = withPolicyHeader({ "content-security-policy": ["default-src *"], "Content-Type": ["text/html"] }, [
      CONTENT_SECURITY_POLICY,
    ]);
    expect(headers).toEqual({ "Content-Type": ["text/html"], "Content-Security-Policy": [CONTENT_SECURITY_POLICY] });
  });
});
