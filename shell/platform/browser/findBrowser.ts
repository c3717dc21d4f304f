// Finds a Chromium-family browser for the browser host.
import { delimiter, join } from "node:path";

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser was found. Install Chromium (on Debian or Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge, or name one in HEWMARK_BROWSER.";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "brave-browser"];

const WELL_KNOWN: Record<string, string[]> = {
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  ],
  win32: [
    "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
  ],
};

/**
 * Folder order decides before name order: with google-chrome in the first PATH folder and chromium
 * in the second, google-chrome is returned. The fixed locations are tried only after all of PATH,
 * and a platform without any gives undefined.
 */
export function findBrowser(
  env: Record<string, string | undefined>,
  platform: string,
  isRunnable: (path: string) => boolean,
): string | undefined {
  // A named browser is final: if it cannot be run, no other is tried, so the caller can report the
  // bad setting.
  if (env.HEWMARK_BROWSER) return isRunnable(env.HEWMARK_BROWSER) ? env.HEWMARK_BROWSER : undefined;
  const suffix = platform === "win32" ? ".exe" : "";
  // `delimiter` follows the system running the code, not the `platform` argument.
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name + suffix);
      if (isRunnable(candidate)) return candidate;
    }
  }
  return (WELL_KNOWN[platform] ?? []).find(isRunnable);
}
