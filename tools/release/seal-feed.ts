// Writes a release manifest for the given packages and seals it into a signed feed.
// Usage: npx tsx tools/release/seal-feed.ts --key private-key.pem --version 1.3.0 --site https://releases.example
//          --package dist/Hewmark-1.3.0-mac-arm64.zip [--package ...] [--notes-file notes.txt]
//          [--product hewmark] [--pub-date 2026-01-02T03:04:05Z] [--public-key update/public-key.pem] --out manifest.json
//        npx tsx tools/release/seal-feed.ts --key private-key.pem --manifest manifest-value.json --out manifest.json
import { createPrivateKey, createPublicKey } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { artifactUrlFor, embeddedProduct, openFeed, PLATFORM_FILE, sealFeed, type OpenedFeed } from "../../update/feed.js";
import { filenameForProduct } from "../../update/profiles.js";
import { describePackage } from "./describe-package.js";
import { isEntryScript } from "../entryScript.js";

/**
 * The packages are file paths, not names. When notes or pubDate is undefined, releaseManifest
 * fills in an empty string or the current time.
 */
export interface ReleaseInput {
  version: string;
  site: string;
  product: string;
  packages: string[];
  notes?: string;
  pubDate?: string;
}

/**
 * Finds the platform by the filename's ending, trying the PLATFORM_FILE entries in order and
 * taking the first match. The hyphen is part of the match, so a suffix that merely ends a longer
 * word does not count. The suffix is returned too, because releaseManifest rebuilds the expected
 * name from it.
 */
export function pairFor(filename: string): { platform: string; arch: string; suffix: string } {
  for (const [pair, suffix] of Object.entries(PLATFORM_FILE)) {
    if (filename.endsWith(`-${suffix}`)) {
      const [platform, arch] = pair.split(":");
      return { platform, arch, suffix };
    }
  }
  throw new Error(`${filename} does not end in a known platform suffix`);
}

/**
 * Cuts the milliseconds off without rounding: 1999 becomes 1970-01-01T00:00:01Z. A time that is
 * not a valid date makes toISOString throw.
 */
export function utcSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export async function releaseManifest(input: ReleaseInput): Promise<Record<string, unknown>> {
  const packages = [];
  // Packages are described one at a time, so the manifest lists them in the order given, and the
  // first failure abandons the whole manifest.
  for (const path of input.packages) {
    const facts = await describePackage(path);
    const { platform, arch, suffix } = pairFor(facts.filename);
    // A known suffix is not enough: the whole name must equal the one built from the product,
    // version and suffix, or a package from another build could be listed under this version.
    const expected = filenameForProduct(input.product, input.version, suffix);
    if (facts.filename !== expected) throw new Error(`${facts.filename} should be named ${expected}`);
    packages.push({
      platform,
      arch,
      filename: facts.filename,
      url: artifactUrlFor(input.site, input.version, platform, arch, facts.filename),
      sha256: facts.sha256,
      size: facts.size,
    });
  }
  return {
    schema: 1,
    version: input.version,
    channel: "stable",
    product: input.product,
    pubDate: input.pubDate ?? utcSeconds(Date.now()),
    notes: input.notes ?? "",
    packages,
  };
}

/** Seals the manifest and opens the result again as the application would, so a bad feed is never written. */
export function sealAndCheck(manifest: unknown, privateKeyPem: string, publicKeyPem?: string): { bytes: Uint8Array; opened: OpenedFeed } {
  const bytes = sealFeed(manifest, privateKeyPem);
  // The public half is derived from the signing key, so the feed can be opened again even when no
  // public key was passed.
  const ownPublic = createPublicKey(createPrivateKey(privateKeyPem)).export({ type: "spki", format: "pem" }).toString();
  const opened = openFeed(bytes, ownPublic, { product: (manifest as { product?: string }).product });
  // The result is dropped because this call matters only if it throws, which stops main before
  // anything is written.
  if (publicKeyPem !== undefined) openFeed(bytes, publicKeyPem, {});
  return { bytes, opened };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      key: { type: "string" },
      manifest: { type: "string" },
      version: { type: "string" },
      site: { type: "string" },
      product: { type: "string" },
      package: { type: "string", multiple: true },
      "notes-file": { type: "string" },
      "pub-date": { type: "string" },
      "public-key": { type: "string" },
      out: { type: "string" },
    },
  });
  // An empty option counts as missing. Without a manifest file, the version, site and at least one
  // package are all required; bad usage exits with 2, later failures with 1.
  if (!values.key || !values.out || (!values.manifest && (!values.version || !values.site || !values.package?.length))) {
    process.stderr.write(
      "usage: seal-feed.ts --key <private-key.pem> (--manifest <file> | --version <x.y.z> --site <https origin> --package <file>...) --out <file>\n",
    );
    process.exit(2);
  }
  // A ready manifest goes straight to sealing, and the options that describe a release then have
  // no effect.
  const manifest = values.manifest
    ? JSON.parse(readFileSync(values.manifest, "utf8"))
    : await releaseManifest({
        version: values.version!,
        site: values.site!,
        product: values.product ?? embeddedProduct(),
        packages: values.package!,
        notes: values["notes-file"] ? readFileSync(values["notes-file"], "utf8").trim() : undefined,
        pubDate: values["pub-date"],
      });
  const publicKeyPem = values["public-key"] ? readFileSync(values["public-key"], "utf8") : undefined;
  const { bytes, opened } = sealAndCheck(manifest, readFileSync(values.key, "utf8"), publicKeyPem);
  // Writing comes after sealAndCheck has returned, so a failed check leaves an existing output
  // file untouched.
  writeFileSync(values.out, bytes);
  process.stdout.write(
    `sealed ${opened.manifest.product} ${opened.manifest.version} with ${opened.manifest.packages.length} package(s) into ${values.out}\n`,
  );
}

if (isEntryScript(import.meta.url)) {
  main().catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
