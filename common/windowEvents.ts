// Events the shell raises in the window's page.

/** Raised on the window when a download of the page has been kept, refused or has failed. */
export const DOWNLOAD_SETTLED_EVENT = "hewmark-download-settled";

/** The event's detail: the offered name and where the file went, or why it did not. */
export type DownloadSettled = { name: string; path: string } | { name: string; canceled: true } | { name: string; error: string };
