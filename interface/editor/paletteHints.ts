// The palette's hints under its list: rows cut off by the limit, and a search that finds nothing.

/** "Showing 80 of 88 blocks. …" when the list holds fewer rows than match; null otherwise. */
export function moreRowsText(shown: number, total: number): string | null {
  if (total <= shown) return null;
  return `Showing ${shown} of ${total} blocks. Type in the search to find the others.`;
}

/** The line shown when a search matches nothing; null while the list has rows or no search is typed. */
export function noMatchText(search: string, shown: number, closest: readonly string[]): string | null {
  if (shown > 0 || search.trim() === "") return null;
  return closest.length > 0 ? `No loaded block matches "${search.trim()}". Closest ids:` : `No loaded block matches "${search.trim()}".`;
}
