// npm run package -- [--target mac-arm64|mac-x64|win-x64 ...] [--product hewmark|hewmark-update-test] [--out folder]
// Builds the release packages from the built tree: the app folder and resources, the server
// program for the target, Electron around them, and the archive or installer. Every step runs
// that can; a step that cannot says what it needs, and the command then exits 1.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { MAX_PACKAGE_BYTES } from "../../update/manifest.js";
import { macNodeBinary, NODE_LINE, NODE_RELEASE, nodePackageName, NodeRuntimeRefused, pinnedNodeBinary } from "../sidecar/nodeRuntime.mjs";
import { makeSingleExecutable } from "../sidecar/singleExecutable.mjs";
import { MissingTool, writeMacArchive, writeWindowsInstaller } from "./archives.js";
import { MissingElectron, packageElectronApp } from "./electronApp.js";
import { brandFor, packageFileName, stageLayout, TARGETS, type Brand, type Target, type TargetName } from "./packageLayout.js";
import { isEntryScript } from "../entryScript.js";

export interface PackageOptions {
  root: string;
  out: string;
  product: string;
  targets: TargetName[];
  /** Node binaries for macOS targets other than this machine, by target name. */
  nodeBinaries?: Partial<Record<TargetName, string>>;
  electronZipDir?: string;
  log?: (line: string) => void;
}

/**
 * What became of one target. It counts as made only if every entry in steps has done set; file is
 * the release name without its folder, and is filled in even when nothing was written.
 */
export interface TargetReport {
  target: TargetName;
  file: string;
  steps: { step: string; done: boolean; detail: string }[];
}

/**
 * Maps a system and processor to a target name, or to undefined when no target fits, as on Linux
 * or on Windows with arm64. parseArguments takes undefined to mean that all targets are wanted.
 */
export function hostTargetName(platform = process.platform, arch = process.arch): TargetName | undefined {
  if (platform === "darwin" && (arch === "arm64" || arch === "x64")) return `mac-${arch}`;
  if (platform === "win32" && arch === "x64") return "win-x64";
  return undefined;
}

/**
 * Its own class so that packageTarget can tell a Node this machine lacks, which becomes a step not
 * done, from errors that must end the run.
 */
class MissingNode extends Error {}

/** The Node binary a target's server program is made from, and the Node here that makes its blob. */
async function sidecarNode(root: string, target: Target, named: string | undefined): Promise<{ nodeBinary: string; blobNode: string }> {
  if (target.platform === "darwin") {
    // This machine's own target uses the Node now running, even if one was named for it; the other
    // macOS target needs a named binary.
    const own = hostTargetName() === target.name;
    if (!own && !named) {
      throw new MissingNode(
        `The ${target.name} server program is made from a Node ${NODE_LINE} for ${target.platform}-${target.arch}: run the package step on that system, or name one with --node ${target.name}=PATH.`,
      );
    }
    // The Mac's own Node, or the one named, which has answered its version here and so makes its own blob.
    const nodeBinary = macNodeBinary(own ? process.execPath : named);
    return { nodeBinary, blobNode: nodeBinary };
  }
  const nodeBinary = await pinnedNodeBinary({ root, platform: target.platform, arch: target.arch });
  // On the target's own system the pinned binary can run, so it makes the blob too.
  if (process.platform === target.platform && process.arch === target.arch) return { nodeBinary, blobNode: nodeBinary };
  // From here on the target's binary is for another system, so a second Node has to make the blob.
  // The running one will do only if its version equals NODE_RELEASE exactly.
  if (process.version === `v${NODE_RELEASE}`) return { nodeBinary, blobNode: process.execPath };
  // Without a pinned package for this system there is no matching Node to fall back on, so the
  // target is refused; packageTarget records the message and goes on.
  if (!nodePackageName(process.platform, process.arch)) {
    throw new NodeRuntimeRefused(
      `The ${target.name} server program's blob is made by Node ${NODE_RELEASE}, and this is Node ${process.versions.node}: run the package step with Node ${NODE_RELEASE}, or on Linux or Windows.`,
    );
  }
  return { nodeBinary, blobNode: await pinnedNodeBinary({ root }) };
}

async function makeSidecar(root: string, target: Target, output: string, named: string | undefined): Promise<void> {
  const script = join(root, "build", "sidecar", "server.cjs");
  // A plain Error, unlike the Node refusals, so an unbuilt tree ends the whole command instead of
  // becoming a step not done.
  if (!existsSync(script)) throw new Error("build/sidecar/server.cjs is missing: run npm run build first.");
  const { nodeBinary, blobNode } = await sidecarNode(root, target, named);
  await makeSingleExecutable({ script, output, nodeBinary, blobNode, platform: target.platform });
}

/**
 * Carries one target through staging, the server program, the application and the release file,
 * noting each outcome. A refusal for lack of Node, Electron or an archive tool becomes a step not
 * done and a normal return; other errors are thrown and stop the targets after it too.
 */
async function packageTarget(options: PackageOptions, brand: Brand, version: string, target: Target): Promise<TargetReport> {
  const file = packageFileName(brand, version, target);
  const report: TargetReport = { target: target.name, file, steps: [] };
  const note = (step: string, done: boolean, detail: string) => {
    report.steps.push({ step, done, detail });
    options.log?.(`${target.name}: ${step}: ${done ? "done" : "not done"}${detail ? ` (${detail})` : ""}`);
  };
  const work = join(options.out, `${brand.profile.filePrefix}-${version}-${target.name}`);
  // stageLayout only awaits the callback and gets no result from it, so this flag is how a refusal
  // inside it reaches the later steps.
  let sidecarMade = true;
  const layout = await stageLayout({
    root: options.root,
    stage: join(work, "stage"),
    brand,
    version,
    target,
    makeSidecar: async (output) => {
      try {
        await makeSidecar(options.root, target, output, options.nodeBinaries?.[target.name]);
      } catch (error) {
        // Swallowing these two lets stageLayout finish and return its layout, whose sidecarPath
        // then names a file that was not made.
        if (!(error instanceof MissingNode) && !(error instanceof NodeRuntimeRefused)) throw error;
        sidecarMade = false;
        note("server program", false, error.message);
      }
    },
  });
  note("app folder and resources", true, layout.appDir);
  // A refusal was already noted inside the callback, so the report holds one server program entry
  // either way.
  if (sidecarMade) note("server program", true, layout.sidecarPath);
  let programDir: string;
  try {
    programDir = await packageElectronApp({
      root: options.root,
      layout,
      brand,
      version,
      target,
      out: join(work, "electron"),
      electronZipDir: options.electronZipDir,
    });
    note("application", true, programDir);
  } catch (error) {
    if (!(error instanceof MissingElectron)) throw error;
    note("application", false, error.message);
    note("release file", false, `${file} needs the application`);
    return report;
  }
  // Tested only after the application step, so a run without the server program still shows
  // whether the application could be packaged. No release file is made from such an application.
  if (!sidecarMade) {
    note("release file", false, `${file} needs the server program`);
    return report;
  }
  const output = join(options.out, file);
  try {
    if (target.platform === "darwin") writeMacArchive(join(programDir, "Hewmark.app"), output);
    else writeWindowsInstaller({ brand, version, programDir, output, scriptPath: join(work, "installer.nsi") });
  } catch (error) {
    if (!(error instanceof MissingTool)) throw error;
    note("release file", false, error.message);
    return report;
  }
  const size = readFileSync(output).length;
  // The same limit that describePackage applies at release time. Exactly MAX_PACKAGE_BYTES passes;
  // one byte more throws, and the run ends without reports.
  if (size > MAX_PACKAGE_BYTES) throw new Error(`${file} is ${size} bytes, above the ${MAX_PACKAGE_BYTES} bytes an update may be.`);
  note("release file", true, output);
  return report;
}

/**
 * Packages the targets one after another, in the order given, all with the version from the root
 * package.json. An unknown product throws in brandFor before the out folder is created.
 */
export async function packageRelease(options: PackageOptions): Promise<TargetReport[]> {
  const brand = brandFor(options.product);
  const version = (JSON.parse(readFileSync(join(options.root, "package.json"), "utf8")) as { version: string }).version;
  mkdirSync(options.out, { recursive: true });
  const reports: TargetReport[] = [];
  for (const name of options.targets) reports.push(await packageTarget(options, brand, version, TARGETS[name]));
  return reports;
}

function parseArguments(args: string[]): PackageOptions {
  const root = resolve(new URL("../..", import.meta.url).pathname);
  const options: PackageOptions = {
    root,
    out: join(root, "release"),
    product: "hewmark",
    targets: [],
    nodeBinaries: {},
    electronZipDir: process.env.HEWMARK_ELECTRON_ZIP_DIR || undefined,
  };
  for (let index = 0; index < args.length; index++) {
    const [flag, value] = [args[index], args[index + 1]];
    // Options come strictly in pairs, so a lone last flag is refused here, and the extra index++
    // skips the value. For --target win-x64 --out made, the loop looks at indexes 0 and 2.
    if (value === undefined) throw new Error(`${flag} needs a value.`);
    index++;
    if (flag === "--target") {
      if (!(value in TARGETS)) throw new Error(`Unknown target ${value}: use ${Object.keys(TARGETS).join(", ")}.`);
      options.targets.push(value as TargetName);
    } else if (flag === "--product") options.product = value;
    else if (flag === "--out") options.out = resolve(value);
    else if (flag === "--node") {
      // Splits at the first equals sign only, since the capture takes the rest: mac-x64=/opt/a=b
      // gives mac-x64 and /opt/a=b. Without a sign path is undefined, with nothing after it path
      // is empty, and both are refused.
      const [target, path] = value.split(/=(.*)/s);
      if (!(target in TARGETS) || !path) throw new Error("--node takes TARGET=PATH, for example --node mac-x64=/usr/local/bin/node.");
      const { platform, arch } = TARGETS[target as TargetName];
      if (platform !== "darwin")
        throw new Error(
          `The ${target} server program is made from the pinned ${nodePackageName(platform, arch)} package: --node names a macOS target's Node.`,
        );
      options.nodeBinaries![target as TargetName] = resolve(path);
    } else throw new Error(`Unknown option ${flag}.`);
  }
  // With no --target, a machine that is itself a target packages for itself; elsewhere, as on
  // Linux, every target is tried.
  if (options.targets.length === 0) {
    const own = hostTargetName();
    options.targets = own ? [own] : (Object.keys(TARGETS) as TargetName[]);
  }
  return options;
}

if (isEntryScript(import.meta.url)) {
  try {
    const reports = await packageRelease({ ...parseArguments(process.argv.slice(2)), log: (line) => process.stdout.write(`${line}\n`) });
    const complete = reports.filter((report) => report.steps.every((step) => step.done));
    process.stdout.write(
      `${complete.length} of ${reports.length} packages made${complete.length ? `: ${complete.map((report) => report.file).join(", ")}` : ""}.\n`,
    );
    // Refused steps come back in normal reports, so the exit status has to be worked out from
    // them; the catch below sees thrown errors only.
    process.exit(complete.length === reports.length ? 0 : 1);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
