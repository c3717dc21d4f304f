/*
 * Runs the browser search against made-up environments and lists of installed paths, so the result
 * does not depend on the machine's own browsers. The rows cover PATH order, the `HEWMARK_BROWSER`
 * override, the fixed macOS locations and finding nothing.
 */
import { describe, expect, it } from "vitest";
import { findBrowser } from "./findBrowser.js";

describe("findBrowser", () => {
  // Takes the place of `isRunnable`: exactly the listed paths count as runnable.
  const present = (paths: string[]) => (path: string) => paths.includes(path);
  it.each([
    [{ PATH: "/usr/local/bin:/usr/bin" }, "linux", ["/usr/bin/chromium"], "/usr/bin/chromium"],
    [{ PATH: "/usr/bin" }, "linux", ["/usr/bin/google-chrome", "/usr/bin/microsoft-edge"], "/usr/bin/google-chrome"],
    [{ PATH: "/usr/bin", HEWMARK_BROWSER: "/opt/brave" }, "linux", ["/opt/brave", "/usr/bin/chromium"], "/opt/brave"],
    [{ PATH: "/usr/bin", HEWMARK_BROWSER: "/opt/missing" }, "linux", ["/usr/bin/chromium"], undefined],
    [
      { PATH: "" },
      "darwin",
      ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [{ PATH: "/usr/bin" }, "linux", [], undefined],
  ])("%j on %s with %j finds %s", (env, platform, installed, found) => expect(findBrowser(env, platform, present(installed))).toBe(found));
});
