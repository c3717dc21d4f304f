// Entry of the browser host: the shell with its window in a Chromium-family browser.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { nodeHost } from "../../nodeHost.js";
import { runShell } from "../../startup.js";
import { appIdentity, DEFAULT_PRODUCT_NAME, parsePackageMeta } from "../../identity.js";
import { readFileSync } from "node:fs";
import { browserHostPlatform } from "./browserPlatform.js";
import { desktopDialogs, findDialogProgram, isRunnable } from "./desktopDialogs.js";
import { findBrowser, NO_BROWSER_MESSAGE } from "./findBrowser.js";

export const NO_DISPLAY_MESSAGE =
  "No display was found: the Hewmark window needs an X or Wayland display. Set DISPLAY (for example start Xvfb :99 and run with DISPLAY=:99).";

// The bundle lives in build/shell/ under the application's root.
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The `never` return type lets the compiler treat `browserPath` as a string after the check below.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * The browser and display checks come before the host is created, so a start that cannot show a
 * window ends with code 1 and a message.
 */
const browserPath = findBrowser(process.env, process.platform, isRunnable);
if (!browserPath)
  fail(
    process.env.HEWMARK_BROWSER
      ? `HEWMARK_BROWSER names ${process.env.HEWMARK_BROWSER}, which cannot be run. ${NO_BROWSER_MESSAGE}`
      : NO_BROWSER_MESSAGE,
  );
// Either variable is enough, and an empty one counts as unset.
if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) fail(NO_DISPLAY_MESSAGE);

let title = DEFAULT_PRODUCT_NAME;
// A missing or unreadable package.json only costs the product name, so it must not stop the start.
// The title has to be settled before `desktopDialogs` receives it.
try {
  title = appIdentity(parsePackageMeta(readFileSync(resolve(appRoot, "package.json"), "utf8"))).productName;
} catch {
  // the fallback title
}
const log = (text: string) => void process.stderr.write(text);
/**
 * Unlike the browser, a dialog program is optional: undefined is passed on, and `desktopDialogs`
 * then logs messages and refuses file dialogs.
 */
const dialogProgram = findDialogProgram(process.env, isRunnable);
const host = nodeHost(appRoot);
if (!dialogProgram)
  log(
    `No zenity or kdialog was found: messages go to standard error, files the window downloads go to ${host.downloadsDir} under their own names, and other saves cannot ask where.\n`,
  );
/**
 * The same `host` serves as the download target here and goes to `runShell` below.
 */
const platform = browserHostPlatform({ browserPath, dialogs: desktopDialogs(dialogProgram, title, log), downloads: host, log });
// Ctrl+C or a termination request quits as closing the window does.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => platform.quit());
// The error is written out before the shutdown with code 1, with its stack where it has one.
runShell(platform, host).catch((error) => {
  log(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  platform.shutdown(1);
});
