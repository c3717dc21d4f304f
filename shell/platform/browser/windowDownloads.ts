// Downloads the window starts (Save, downloads of Export Prep): kept where the user chooses in the
// save dialog, or, without a dialog program, in the Downloads folder under the offered name; the
// page is told where the file went.
import { mkdir } from "node:fs/promises";
import { replaceThroughTemporary } from "../../atomicFiles.js";
import { basename, dirname } from "node:path";
import type { Download, Page } from "playwright-core";
import { DOWNLOAD_SETTLED_EVENT, type DownloadSettled } from "../../../common/windowEvents.js";
import type { DialogService } from "../../dialogs.js";
import { uniqueDownloadPath, type SaveContext } from "../../saveRequests.js";
import { errorText } from "../../supervisor.js";
import type { ShellWindow } from "../port.js";

export interface DownloadKeeping {
  dialogs: DialogService<ShellWindow>;
  window: () => ShellWindow | undefined;
  downloads: Pick<SaveContext, "downloadsDir" | "files" | "now">;
  log: (text: string) => void;
}

/** The offered name as a bare file name: no folders, no leading dots. */
export function offeredName(suggested: string): string {
  return basename(suggested.replace(/\\/g, "/")).replace(/^\.+/, "") || "download";
}

/** Where the user wants the file: the dialog's choice, the Downloads path without a dialog, or none when cancelled. */
async function chosenPath(name: string, keeping: DownloadKeeping): Promise<string | undefined> {
  const suggested = uniqueDownloadPath(name, keeping.downloads);
  const extension = /\.([^.]+)$/.exec(name)?.[1];
  try {
    const answer = await keeping.dialogs.showSaveDialog(
      { defaultPath: suggested, filters: extension ? [{ name: `${extension.toUpperCase()} file`, extensions: [extension] }] : [] },
      keeping.window(),
    );
    return answer.canceled || !answer.filePath ? undefined : answer.filePath;
  } catch (error) {
    keeping.log(`No save dialog for ${name} (${errorText(error)}): keeping it as ${suggested}\n`);
    return suggested;
  }
}

export async function keepDownload(download: Download, page: Page, keeping: DownloadKeeping): Promise<DownloadSettled> {
  const name = offeredName(download.suggestedFilename());
  let settled: DownloadSettled;
  try {
    const target = await chosenPath(name, keeping);
    if (target === undefined) {
      await download.cancel();
      settled = { name, canceled: true };
    } else {
      await mkdir(dirname(target), { recursive: true });
      // Whole or not at all: the download lands beside the target and is renamed over it.
      await replaceThroughTemporary(target, (temporary) => download.saveAs(temporary));
      settled = { name, path: target };
    }
  } catch (error) {
    settled = { name, error: errorText(error) };
  }
  await page
    .evaluate(([event, detail]) => void (globalThis as unknown as EventTarget).dispatchEvent(new CustomEvent(event, { detail })), [
      DOWNLOAD_SETTLED_EVENT,
      settled,
    ] as const)
    .catch(() => undefined);
  return settled;
}
