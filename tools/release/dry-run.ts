// Checks the release packages against the sealed feed with the application's own checks, before upload.
// Usage: npx tsx tools/release/dry-run.ts --feed manifest.json [--public-key update/public-key.pem]
//          --package release/Hewmark-1.3.0-mac-arm64.zip [--package ...] [--product hewmark]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative } from "node:path";
import { parseArgs } from "node:util";
import { APP_NAME, extractZipArchive } from "../../update/archive.js";
import { embeddedProduct, embeddedPublicKey, openFeed, selectPackage, type PackageEntry, type ReleaseManifest } from "../../update/feed.js";
import { readMacIdentity } from "../../update/macPlan.js";
import { macIdentityDecision } from "../../update/profiles.js";
import { isEntryScript } from "../entryScript.js";
import { describePackage } from "./describe-package.js";
import { pairFor } from "./seal-feed.js";

export interface DryRunInput {
  feed: string;
  publicKeyPem: string | Uint8Array;
  packages: string[];
  /** The product the installed copies are; the feed must be sealed for it. */
  product: string;
  now?: number;
}

export interface DryRunReport {
  /** One sentence per problem; empty when every package passes. */
  problems: string[];
  /**
   * Empty when the feed could not be read or opened. Otherwise it is filled in even when there are
   * problems, so it holds true only if problems is empty.
   */
  summary: string;
}

/** Older than any release, so the package choice answers as it would for every installed copy. */
const EARLIEST_VERSION = "0.0.0";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Words a file system error for the report: ENOENT becomes a plain "does not exist", and other
 * errors keep their own message.
 */
function readProblem(path: string, error: unknown): string {
  return (error as NodeJS.ErrnoException).code === "ENOENT" ? `${path} does not exist` : `${path} cannot be read: ${messageOf(error)}`;
}

/** The feed entry an installed copy on this package's platform would download. */
function entryFor(name: string, manifest: ReleaseManifest): PackageEntry | string {
  // Platform and processor come from the file name alone, so a name that pairFor rejects ends
  // here. Problems are returned as strings and entries as objects, and dryRun tells them apart by
  // typeof.
  let pair;
  try {
    pair = pairFor(name);
  } catch (error) {
    return messageOf(error);
  }
  try {
    const choice = selectPackage(manifest, EARLIEST_VERSION, pair.platform, pair.arch);
    if (choice.kind === "current") return `${name} would be offered to no installed copy: the feed's version is ${manifest.version}`;
    return choice.pkg;
  } catch (error) {
    return `${name} is not in the feed: ${messageOf(error)}`;
  }
}

/** The archive rules and bundle identity the install applies before it replaces the app. */
async function archiveProblems(path: string, product: string): Promise<string[]> {
  const name = basename(path);
  // A fresh folder for each archive, so nothing from one package can satisfy the checks of the
  // next; the finally block removes it whatever the outcome.
  const stage = mkdtempSync(join(tmpdir(), "hewmark-dry-run-"));
  const app = join(stage, APP_NAME);
  try {
    // Reads and tests every entry and link before it writes any of them.
    await extractZipArchive(path, stage);
    // Reading the identity throws if one of its files is absent from the bundle, and the catch
    // turns that into a problem. A readable but wrong identity comes back as a decision with a
    // reason.
    const decision = macIdentityDecision({ expectedProduct: product, ...readMacIdentity(app) });
    return decision.ok ? [] : [`${name} would not install as ${product}: ${decision.reason}`];
  } catch (error) {
    // The path on an ENOENT error lies in the temporary folder, so it is shown relative to the
    // app: a bundle without its marker gives "Hewmark.app has no
    // Contents/Resources/product-id.txt".
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT" ? (error as NodeJS.ErrnoException).path : undefined;
    const reason = missing ? `${APP_NAME} has no ${relative(app, missing)}` : messageOf(error);
    return [`${name} would not install as ${product}: ${reason}`];
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * Collects the differences between one file and its feed entry. A wrong name does not stop the
 * later checks, but a file that cannot be described does, since there is then no size or digest to
 * compare.
 */
async function packageProblems(path: string, entry: PackageEntry, product: string): Promise<string[]> {
  const name = basename(path);
  const problems: string[] = [];
  if (name !== entry.filename) problems.push(`${name} should be named ${entry.filename}, as the feed lists it`);
  let facts;
  try {
    facts = await describePackage(path);
  } catch (error) {
    return [...problems, (error as NodeJS.ErrnoException).code ? readProblem(path, error) : messageOf(error)];
  }
  // Size and digest are compared separately, so a file that grew by one byte gives two problems,
  // and one changed in place gives only the digest problem.
  if (facts.size !== entry.size) problems.push(`${name} is ${facts.size} bytes; the feed says ${entry.size}`);
  if (facts.sha256 !== entry.sha256) problems.push(`${name} has SHA-256 ${facts.sha256}; the feed says ${entry.sha256}`);
  // Only macOS packages are unpacked and examined inside; a Windows installer is checked by name,
  // size and digest.
  if (entry.platform === "macos") problems.push(...(await archiveProblems(path, product)));
  return problems;
}

/**
 * Runs the whole check. An unreadable or refused feed ends it at once with a single problem,
 * because there is nothing to compare with; after that, problems from all packages are gathered,
 * so one run shows them all.
 */
export async function dryRun(input: DryRunInput): Promise<DryRunReport> {
  let feedBytes: Uint8Array;
  try {
    feedBytes = new Uint8Array(readFileSync(input.feed));
  } catch (error) {
    return { problems: [readProblem(input.feed, error)], summary: "" };
  }
  let manifest: ReleaseManifest;
  try {
    manifest = openFeed(feedBytes, input.publicKeyPem, { product: input.product, now: input.now }).manifest;
  } catch (error) {
    return { problems: [`${input.feed} is refused: ${messageOf(error)}`], summary: "" };
  }
  const problems: string[] = [];
  // Holds entry objects, not names, so the check below relies on selectPackage returning the very
  // objects in manifest.packages.
  const given = new Set<PackageEntry>();
  for (const path of input.packages) {
    const entry = entryFor(basename(path), manifest);
    if (typeof entry === "string") {
      problems.push(entry);
      continue;
    }
    // Marked before the file is checked, so a package that fails is not also reported as not
    // given.
    given.add(entry);
    problems.push(...(await packageProblems(path, entry, manifest.product)));
  }
  // The reverse direction: a feed entry that no given package stands for is a problem too, so an
  // incomplete set cannot pass.
  for (const entry of manifest.packages) {
    if (!given.has(entry)) problems.push(`the feed lists ${entry.filename} (${entry.platform} ${entry.arch}), which was not given`);
  }
  const summary = `${input.packages.length} package(s) match ${manifest.product} ${manifest.version} in ${basename(input.feed)} and pass the update's checks`;
  return { problems, summary };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      feed: { type: "string" },
      "public-key": { type: "string" },
      package: { type: "string", multiple: true },
      product: { type: "string" },
    },
  });
  if (!values.feed || !values.package?.length) {
    process.stderr.write(
      "usage: dry-run.ts --feed <manifest.json> [--public-key <public-key.pem>] --package <file>... [--product <product>]\n",
    );
    process.exit(2);
  }
  const report = await dryRun({
    feed: values.feed,
    publicKeyPem: values["public-key"] ? readFileSync(values["public-key"], "utf8") : embeddedPublicKey(),
    packages: values.package,
    product: values.product ?? embeddedProduct(),
  });
  if (report.problems.length > 0) {
    process.stderr.write(report.problems.map((problem) => `${problem}\n`).join(""));
    process.exit(1);
  }
  process.stdout.write(`${report.summary}\n`);
}

if (isEntryScript(import.meta.url)) {
  // Errors thrown inside main also land here, such as an unknown option or a public key file that
  // cannot be read, and exit 1 like a failed check.
  main().catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
