// SHA-256 digests as 64 lowercase hexadecimal digits.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

export function sha256Buffer(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Streams the file, so a package is never held whole in memory. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
