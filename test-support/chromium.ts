import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The Chromium-family browser on PATH, or the one HEWMARK_BROWSER names. */
export function findChromium(): string {
  const named = process.env.HEWMARK_BROWSER;
  if (named) return named;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder; keep looking
      }
    }
  }
  throw new Error("No Chromium-family browser was found on PATH. Install chromium, or name one in HEWMARK_BROWSER.");
}
