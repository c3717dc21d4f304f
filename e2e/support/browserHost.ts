// The real shell in the browser host's own window: its data folder under a test's folder, its
// local server on a free port, and the dialog program a test scripts (or none).
import type { Page } from "@playwright/test";
import { join } from "node:path";
import { nodeHost } from "../../shell/nodeHost.js";
import { browserHostPlatform, type BrowserHost, type BrowserHostOptions } from "../../shell/platform/browser/browserPlatform.js";
import { desktopDialogs, findDialogProgram, isRunnable } from "../../shell/platform/browser/desktopDialogs.js";
import { runShell, type ShellHost } from "../../shell/startup.js";
import { findChromium } from "../../test-support/chromium.js";
import { freePort, repoRoot } from "../../test-support/localServer.js";
import { shellSession, type ShellSession } from "./shellSession.js";

export interface HostStart {
  /** The folder holding the dialog stand-in (dialogStandIn's `bin`); without it no dialog program is found. */
  dialogBin?: string;
  /** More of the shell's environment. */
  env?: Record<string, string>;
  /** Where the window's own downloads are kept, given the shell's host; none are kept when absent. */
  downloads?: (host: ShellHost) => BrowserHostOptions["downloads"];
}

export interface StartedHost {
  platform: BrowserHost;
  page: Page;
  host: ShellHost;
  session: ShellSession;
}

/** Starts the shell with its data under `root/data` and waits until the editor is ready. */
export async function startBrowserHost(root: string, start: HostStart = {}): Promise<StartedHost> {
  const dataHome = join(root, "data");
  const log: string[] = [];
  const host = nodeHost(repoRoot, {
    ...process.env,
    XDG_DATA_HOME: dataHome,
    HOME: dataHome,
    HEWMARK_DEV_TOKEN: "",
    HEWMARK_SERVER_PORT: String(await freePort()),
    ...start.env,
  });
  host.log = (text) => void log.push(text);
  const platform = browserHostPlatform({
    browserPath: findChromium(),
    headless: true,
    dialogs: desktopDialogs(
      start.dialogBin ? findDialogProgram({ PATH: start.dialogBin }, isRunnable) : undefined,
      "Hewmark",
      (line) => void log.push(line),
    ),
    exit: () => undefined,
    downloads: start.downloads?.(host),
    log: (line) => void log.push(line),
  });
  if (!(await runShell(platform, host))) throw new Error(`the shell did not start: ${log.join("")}`);
  const page = platform.page()!;
  await page.locator('.editor[data-phase="ready"]').waitFor();
  return { platform, page, host, session: shellSession(dataHome) };
}
