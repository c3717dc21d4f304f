// Size and SHA-256 of a release package, as a manifest entry names them.
// Usage: npx tsx tools/release/describe-package.ts <package file>
import { statSync } from "node:fs";
import { basename } from "node:path";
import { sha256File } from "../../update/digest.js";
import { MAX_PACKAGE_BYTES } from "../../update/manifest.js";
import { isEntryScript } from "../entryScript.js";

export interface PackageFacts {
  filename: string;
  size: number;
  sha256: string;
}

export async function describePackage(path: string): Promise<PackageFacts> {
  const size = statSync(path).size;
  // Refuses an empty file and one over the limit before any hashing. This Error carries no code,
  // which is how packageProblems in dry-run.ts tells it from a failed file read.
  if (size < 1 || size > MAX_PACKAGE_BYTES)
    throw new Error(`${basename(path)} is ${size} bytes; a package holds 1 to ${MAX_PACKAGE_BYTES} bytes`);
  return { filename: basename(path), size, sha256: await sha256File(path) };
}

if (isEntryScript(import.meta.url)) {
  const path = process.argv[2];
  if (!path) {
    process.stderr.write("usage: describe-package.ts <package file>\n");
    // Status 2 marks a wrong call, apart from a package that was refused.
    process.exit(2);
  }
  process.stdout.write(`${JSON.stringify(await describePackage(path), null, 2)}\n`);
}
