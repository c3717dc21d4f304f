// Save: the export name of a build, and handing files to the window's own downloads.

/** The build's name without one trailing structure extension, or "build". */
export function saveName(name: string | null | undefined): string {
  return (name || "build").replace(/\.(nbt|schem|litematic)$/i, "");
}

export function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function offerDownload(name: string, base64: string): void {
  offerBytes(name, base64Bytes(base64));
}

/** Offers bytes as a download of the window under `name`. */
export function offerBytes(name: string, bytes: Uint8Array | Blob, type = "application/octet-stream"): void {
  const url = URL.createObjectURL(bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click's task has run
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
