// What the window says after Save: where the file went, and when it is over Create's upload limit.
import type { DownloadSettled } from "../../common/windowEvents.js";
import { grouped } from "./countText.js";

/** The bytes a standard Base64 text stands for. */
export function base64Length(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** The warning for a saved Create file larger than the upload limit the server reports; null within it. */
export function overLimitText(name: string, bytes: number, limit: number | undefined): string | null {
  if (!limit || !(limit > 0) || bytes <= limit) return null;
  return `${name} is ${grouped(bytes)} bytes, over Create's ${grouped(limit)}-byte upload limit, so Create will refuse to upload it. Export Prep cuts the build into pieces under the limit.`;
}

/** Where a download went, for the saved notice; null when it was cancelled or failed. */
export function savedText(settled: DownloadSettled): string | null {
  return "path" in settled ? `Saved ${settled.name} to ${settled.path}.` : null;
}

/** The error notice of a download that failed; null otherwise. */
export function downloadErrorText(settled: DownloadSettled): string | null {
  if (!("error" in settled)) return null;
  const reason = settled.error.replace(/\.$/, "");
  return `${settled.name} could not be saved: ${reason}.`;
}
