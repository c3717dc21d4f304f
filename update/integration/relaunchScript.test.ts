// The macOS relaunch script run for real by bash, on fake bundles in a temporary folder, with
// stand-ins for codesign, PlistBuddy, open and ps written here (and the real ps for real processes).
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MAIN_BUNDLE_ID, PRODUCTS } from "../profiles.js";

/**
 * Resolved from this module's URL, so the tests find the script whatever the working directory is.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "..", "relaunch-mac.sh");
const TEST_BUNDLE_ID = PRODUCTS["hewmark-update-test"].bundleId;

const STAND_INS: Record<string, string> = {
  // PlistBuddy -c "Print :Key" Info.plist
  PlistBuddy: `#!/bin/bash
key="\${2#Print :}"
value="$(tr -d '\\n' <"$3" | sed -n "s:.*<key>$key</key>[[:space:]]*<string>\\([^<]*\\)</string>.*:\\1:p")"
[ -n "$value" ] || exit 1
echo "$value"`,
  // codesign --verify --strict bundle: a bundle holding BROKEN_SIGNATURE fails.
  codesign: `#!/bin/bash
[ ! -e "$3/BROKEN_SIGNATURE" ]`,
  // open APP: records the call; the opened app then shows up in ps as many times as its
  // Contents/lifetime says (absent: it never shows).
  open: `#!/bin/bash
echo "$1" >>"$STAND_IN_STATE/opened"
if [ -f "$1/Contents/lifetime" ]; then cp "$1/Contents/lifetime" "$STAND_IN_STATE/alive"; fi
exit 0`,
  // ps -ww -U UID -o command=: the command lines of that user's processes. For this user the
  // app (while it counts down its lifetime) and the server (while sidecar says so) run from
  // the installed bundle; the lines of the file others belong to another user.
  ps: `#!/bin/bash
uid=""
while [ $# -gt 0 ]; do
  if [ "$1" = "-U" ]; then uid="$2"; shift; fi
  shift
done
show() {
  [ -f "$STAND_IN_STATE/$1" ] || return 0
  left="$(cat "$STAND_IN_STATE/$1")"
  [ "$left" -gt 0 ] || return 0
  echo $((left - 1)) >"$STAND_IN_STATE/$1"
  echo "$2"
}
if [ "$uid" = "$(id -u)" ]; then
  [ -f "$STAND_IN_STATE/mine" ] && cat "$STAND_IN_STATE/mine"
  show sidecar "$HEWMARK_UPDATE_APP/Contents/Resources/sidecar/hewmark-server --bind 127.0.0.1:43124"
  show alive "$HEWMARK_UPDATE_APP/Contents/MacOS/Hewmark"
elif [ -f "$STAND_IN_STATE/others" ]; then
  cat "$STAND_IN_STATE/others"
fi
echo "/bin/bash $STAND_IN_STATE/unrelated"`,
};

/**
 * The product goes into both the marker file and product.json, and the slug follows it unless
 * given. The bundle id does not follow it, so setting product alone yields a bundle whose parts
 * disagree.
 */
interface BundleOptions {
  bundleId?: string;
  product?: string;
  slug?: string;
  version?: string;
  /**
   * Counted in ps calls, not seconds. With 2, the first two calls after open print the app and
   * leave 1 and then 0 in the file; the third prints nothing. Undefined writes no file, so the app
   * does not show up at all.
   */
  lifetime?: number;
  brokenSignature?: boolean;
}

function makeBundle(path: string, options: BundleOptions = {}) {
  const product = options.product ?? "hewmark";
  const write = (relative: string, text: string) => {
    mkdirSync(dirname(join(path, relative)), { recursive: true });
    writeFileSync(join(path, relative), text);
  };
  write(
    "Contents/Info.plist",
    `<?xml version="1.0"?>\n<plist><dict>\n<key>CFBundleIdentifier</key>\n<string>${options.bundleId ?? MAIN_BUNDLE_ID}</string>\n<key>CFBundleExecutable</key>\n<string>Hewmark</string>\n</dict></plist>\n`,
  );
  // The version is written into the executable so that versionOf can tell which bundle sits at a
  // path after the script has moved things.
  write("Contents/MacOS/Hewmark", `#!/bin/sh\n# version ${options.version ?? "1.2.9"}\n`);
  write("Contents/Resources/sidecar/hewmark-server", `server ${options.version ?? "1.2.9"}\n`);
  write("Contents/Resources/product-id.txt", `${product}\n`);
  write("Contents/Resources/app/update/product.json", `{\n  "product": "${product}"\n}\n`);
  write(
    "Contents/Resources/app/package.json",
    `{\n  "name": "${options.slug ?? product}",\n  "version": "${options.version ?? "1.2.9"}"\n}\n`,
  );
  if (options.lifetime !== undefined) write("Contents/lifetime", `${options.lifetime}\n`);
  if (options.brokenSignature) write("BROKEN_SIGNATURE", "");
}

/**
 * Reading throws if there is no bundle at the path, so a version assertion also proves that the
 * bundle is there.
 */
const versionOf = (bundle: string) => /version (\S+)/.exec(readFileSync(join(bundle, "Contents/MacOS/Hewmark"), "utf8"))?.[1];

interface Scene {
  root: string;
  app: string;
  stage: string;
  staged: string;
  data: string;
  state: string;
  /**
   * The env entries are laid over the defaults, and pid replaces the exited process the script
   * would otherwise be told to wait for.
   */
  run: (change?: { env?: Record<string, string | undefined>; pid?: number }) => { status: number | null; stderr: string };
  log: () => string[];
  opened: () => string[];
}

/**
 * Builds a separate root for each call, so backups, logs and counters of one test cannot reach
 * another. Passing a staged object replaces the default entirely: { version: "1.3.0" } has no
 * lifetime, so that app would not be seen running after it is opened.
 */
function scene(
  installed: BundleOptions = {},
  staged: BundleOptions = { version: "1.3.0", lifetime: 1000 },
  folder = "Applications",
): Scene {
  const root = mkdtempSync(join(tmpdir(), "hewmark-relaunch-"));
  const tools = join(root, "tools");
  mkdirSync(tools);
  for (const [name, text] of Object.entries(STAND_INS)) {
    writeFileSync(join(tools, name), text);
    chmodSync(join(tools, name), 0o755);
  }
  const app = join(root, folder, "Hewmark.app");
  const stage = join(root, "hewmark-update-abc123");
  // This folder is named but not created, which lets a test prove that an early refusal wrote
  // nothing there.
  const data = join(root, "data");
  const state = join(root, "state");
  mkdirSync(state);
  makeBundle(app, installed);
  makeBundle(join(stage, "Hewmark.app"), staged);
  // A second file beside the bundle means the successful run has to remove the whole stage folder,
  // not just move the bundle out of it.
  writeFileSync(join(stage, "HOW-TO-OPEN.txt"), "Open Hewmark.app.\n");
  const copy = join(root, "hewmark-relaunch-777.sh");
  const gone = spawnSync("true").pid!; // a process that has already exited
  return {
    root,
    app,
    stage,
    staged: join(stage, "Hewmark.app"),
    data,
    state,
    run: (change = {}) => {
      // A successful run deletes the script file it was started from, so a copy is run and the
      // source stays. Copying inside run, not once per scene, lets a test call it again after such
      // a run.
      copyFileSync(SCRIPT, copy);
      // The env given here replaces the runner's whole environment, so variables set on the
      // developer's machine do not leak in. The overrides are spread last: an empty
      // HEWMARK_UPDATE_APP wins over the scene's path and reaches the script as a set but empty
      // variable.
      const result = spawnSync("/bin/bash", [copy], {
        encoding: "utf8",
        env: {
          PATH: "/usr/bin:/bin",
          HEWMARK_UPDATE_APP: app,
          HEWMARK_UPDATE_NEW: join(stage, "Hewmark.app"),
          HEWMARK_UPDATE_PID: String(change.pid ?? gone),
          HEWMARK_UPDATE_DATA: data,
          HEWMARK_UPDATE_ALLOW_TEST_TOOLS: "1",
          HEWMARK_CODESIGN: join(tools, "codesign"),
          HEWMARK_PLISTBUDDY: join(tools, "PlistBuddy"),
          HEWMARK_OPEN: join(tools, "open"),
          HEWMARK_PS: join(tools, "ps"),
          HEWMARK_UPDATE_WAIT_TICKS: "3",
          HEWMARK_UPDATE_HEALTH_NEED: "3",
          HEWMARK_UPDATE_HEALTH_TICKS: "6",
          HEWMARK_UPDATE_TXN: "20261221T120000Z-777",
          STAND_IN_STATE: state,
          ...change.env,
        },
      });
      return { status: result.status, stderr: result.stderr };
    },
    log: () => {
      const file = join(data, "update-recovery.log");
      // No log file counts as no lines, so a test can compare with an empty list instead of
      // catching an error.
      if (!existsSync(file)) return [];
      return readFileSync(file, "utf8")
        .trimEnd()
        .split("\n")
        .map((line) => {
          expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ /);
          // A stamp such as "2026-12-21T12:00:00Z" has 20 characters, and the space after it makes
          // 21. Cutting it off lets tests compare messages exactly whatever the time of the run.
          return line.slice(21);
        });
    },
    // One line per call to open, in order, so an app opened twice appears twice.
    opened: () => (existsSync(join(state, "opened")) ? readFileSync(join(state, "opened"), "utf8").trimEnd().split("\n") : []),
  };
}

/**
 * Must equal the HEWMARK_UPDATE_TXN value that run passes, since the expected backup and failed
 * paths are built from it.
 */
const TXN = "20261221T120000Z-777";
/**
 * Relies on the versions 1.2.9 installed and 1.3.0 staged, so a scene checked with it has to keep
 * those. It also requires that no backup folder exists, which rules it out for the test that
 * creates one beforehand.
 */
const unchanged = (s: Scene) => {
  expect(versionOf(s.app)).toBe("1.2.9");
  expect(versionOf(s.staged)).toBe("1.3.0");
  expect(existsSync(`${s.app}.backup-${TXN}`)).toBe(false);
};

describe("the relaunch script", () => {
  it("swaps the bundles, keeps this run's backup, and removes the stage and its own copy", () => {
    const s = scene();
    expect(s.run().status).toBe(0);
    expect(versionOf(s.app)).toBe("1.3.0");
    expect(versionOf(`${s.app}.backup-${TXN}`)).toBe("1.2.9");
    // The whole list is compared, so an extra warning in the log would fail the test as surely as
    // a wrong message.
    expect(s.log()).toEqual([`installed ${s.app}; this install's recovery copy remains at ${s.app}.backup-${TXN}`]);
    expect(s.opened()).toEqual([s.app]);
    expect(existsSync(s.stage)).toBe(false);
    // The copy was made as hewmark-relaunch-777.sh in this root, so an empty list shows that the
    // script removed it.
    expect(readdirSync(s.root).filter((name) => name.startsWith("hewmark-relaunch-"))).toEqual([]);
  });

  // These paths are refused before the data folder is touched, so the message goes to standard
  // error and not to the log. "/Applications/../Hewmark.app" ends in the right name and is caught
  // by its parent segment; "/Hewmark.app" has the right name too but sits directly in the root.
  it.each([
    [{ HEWMARK_UPDATE_APP: "" }, "missing update paths"],
    [{ HEWMARK_UPDATE_APP: "relative/Hewmark.app" }, "refusing to replace a path that is not the app"],
    [{ HEWMARK_UPDATE_APP: "/Applications/Hewmark" }, "refusing to replace a path that is not the app"],
    [{ HEWMARK_UPDATE_APP: "/Applications/../Hewmark.app" }, "refusing a parent path"],
    [{ HEWMARK_UPDATE_NEW: "/Hewmark.app" }, "refusing to install a folder that is not Hewmark.app"],
    [{ HEWMARK_UPDATE_NEW: "/tmp/stage/Other.app" }, "refusing to install a folder that is not Hewmark.app"],
  ])("refuses %o on standard error before writing anything", (env, message) => {
    const s = scene();
    const result = s.run({ env });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(message);
    expect(existsSync(s.data)).toBe(false);
    unchanged(s);
  });

  // Each case takes the scene and returns its variables, because the paths to overlap exist only
  // once the scene has been built. The second uses the folder holding the app and the third the
  // stage itself.
  it.each([
    [
      "data inside the app",
      (s: Scene) => ({ HEWMARK_UPDATE_DATA: join(s.app, "Contents", "data") }),
      "refusing to use the app as the data folder",
    ],
    [
      "app inside the data folder",
      (s: Scene) => ({ HEWMARK_UPDATE_DATA: join(s.root, "Applications") }),
      "refusing to replace the data folder",
    ],
    ["stage inside the data folder", (s: Scene) => ({ HEWMARK_UPDATE_DATA: s.stage }), "refusing to install from the data folder"],
  ])("refuses %s", (_label, env, message) => {
    const s = scene();
    const result = s.run({ env: env(s) });
    expect([result.status, result.stderr.trim()]).toEqual([1, message]);
    unchanged(s);
  });

  it("waits for the application and leaves everything when it does not exit", () => {
    const s = scene();
    // A real process stands for the application, so its pid is alive throughout the wait. The
    // finally block ends it even when the assertion fails, so it does not linger for the full 30
    // seconds.
    const running = spawn("sleep", ["30"]);
    try {
      expect(s.run({ pid: running.pid }).status).toBe(1);
    } finally {
      running.kill();
    }
    expect(s.log()).toEqual(["Hewmark was still running; the installed app was not changed"]);
    // Unlike the identity refusals further down, this one opens nothing: the application is still
    // running.
    expect(s.opened()).toEqual([]);
    unchanged(s);
    // A refused install leaves the stage and its bundle in place.
    expect(existsSync(join(s.staged, "Contents", "Info.plist"))).toBe(true);
  });

  it("waits for the local server the same way", () => {
    const s = scene();
    // Each ps call for this user prints the server line and lowers the count by one, so 100 far
    // outlasts the 3 wait ticks set in run.
    writeFileSync(join(s.state, "sidecar"), "100");
    expect(s.run().status).toBe(1);
    expect(s.log()).toEqual(["the sidecar was still running; the installed app was not changed"]);
    unchanged(s);
  });

  // The first staged bundle is consistent in itself but belongs to the other product. The second
  // keeps the main bundle id while its marker and slug name the test product, so it contradicts
  // itself and gets another message. No case needs a lifetime, since the new app is not opened.
  it.each([
    [
      "a staged bundle of the other product",
      {},
      { product: "hewmark-update-test", bundleId: TEST_BUNDLE_ID, version: "1.3.0" },
      "the staged app is a different Hewmark product; the installed app was not changed",
    ],
    [
      "a staged bundle whose marker disagrees with its id",
      {},
      { product: "hewmark-update-test", version: "1.3.0" },
      "the staged app product does not match its bundle id; the installed app was not changed",
    ],
    [
      "an installed bundle with the wrong slug",
      { slug: "other" },
      { version: "1.3.0" },
      "the installed app product does not match its bundle id; the installed app was not changed",
    ],
    [
      "a broken code signature",
      {},
      { version: "1.3.0", brokenSignature: true },
      "staged bundle failed the signature or identity check; the installed app was not changed",
    ],
  ])("refuses %s before anything moves and reopens the installed app", (_label, installed, staged, message) => {
    const s = scene(installed, staged);
    expect(s.run().status).toBe(1);
    expect(s.log()).toEqual([message]);
    // The single entry is the old app being brought back, because the swap did not begin.
    expect(s.opened()).toEqual([s.app]);
    unchanged(s);
  });

  it("never reuses a backup name left by a run in the same second", () => {
    const s = scene();
    // The folder occupies the exact name this run would use for its backup. The file in it shows
    // afterwards that the earlier content was neither replaced nor merged.
    mkdirSync(`${s.app}.backup-${TXN}`);
    writeFileSync(join(`${s.app}.backup-${TXN}`, "keep"), "earlier");
    expect(s.run().status).toBe(1);
    expect(s.log()).toEqual([`refusing to reuse ${s.app}.backup-${TXN}; the installed app was not changed`]);
    expect(readFileSync(join(`${s.app}.backup-${TXN}`, "keep"), "utf8")).toBe("earlier");
    expect(versionOf(s.app)).toBe("1.2.9");
  });

  // A lifetime of 2 lets ps show the new app twice, one short of the HEWMARK_UPDATE_HEALTH_NEED of
  // 3. With undefined it does not appear in any check.
  it.each([
    ["starts and exits soon after", 2],
    ["never shows up", undefined],
  ])("a new app that %s is put aside and the previous one restored and opened", (_label, lifetime) => {
    const s = scene({}, { version: "1.3.0", lifetime });
    expect(s.run().status).toBe(1);
    expect(versionOf(s.app)).toBe("1.2.9");
    // The rejected bundle is moved to a name of its own and kept, while the backup returns to the
    // app's path and so no longer exists under the backup name.
    expect(versionOf(`${s.app}.failed-${TXN}`)).toBe("1.3.0");
    expect(existsSync(`${s.app}.backup-${TXN}`)).toBe(false);
    expect(s.log()).toEqual(["the new app did not stay running", "restored the previous install from this install's backup"]);
    // The same path appears twice but stands for two bundles: the new one first, then the restored
    // one.
    expect(s.opened()).toEqual([s.app, s.app]);
  });

  // These names hold characters with a meaning in regular expressions, globs, sed or the shell. A
  // dot used as a pattern would match any character, and a plus or bracket would stop the real
  // path from matching.
  it.each(["Apps (1)", "C++ Apps", "Apps [new]*", "Apps \\1 $HOME", "Dot.Apps"])(
    "installs into %s, its path compared as plain text",
    (folder) => {
      const s = scene({}, { version: "1.3.0", lifetime: 1000 }, folder);
      // Its server is seen at that path (and waited for), then the new app is.
      writeFileSync(join(s.state, "sidecar"), "100");
      // This run has to see the server and refuse. Without it, a path comparison that matched
      // nothing would look the same as a server that had stopped, and the install below would pass
      // for the wrong reason.
      expect(s.run().status).toBe(1);
      expect(s.log()).toEqual(["the sidecar was still running; the installed app was not changed"]);
      // Clearing the log leaves the second run's line as the only one to compare.
      rmSync(join(s.data, "update-recovery.log"));
      writeFileSync(join(s.state, "sidecar"), "0");
      expect(s.run().status).toBe(0);
      expect(versionOf(s.app)).toBe("1.3.0");
      expect(s.log()).toEqual([`installed ${s.app}; this install's recovery copy remains at ${s.app}.backup-${TXN}`]);
    },
  );

  it("is held by no other user's server, and by no process that only names the path", () => {
    const s = scene();
    const server = `${s.app}/Contents/Resources/sidecar/hewmark-server`;
    writeFileSync(join(s.state, "others"), `${server} --bind 127.0.0.1:43124\n${s.app}/Contents/MacOS/Hewmark\n`);
    // Three near misses owned by this user: a viewer with the path as its argument, a longer name
    // starting with the path, and a server inside a backup bundle. None is the server at the exact
    // installed path.
    writeFileSync(
      join(s.state, "mine"),
      `less ${server}\n${server}-old\n${s.root}/Applications/Hewmark.app.backup-1/Contents/Resources/sidecar/hewmark-server\n`,
    );
    expect(s.run().status).toBe(0);
    expect(versionOf(s.app)).toBe("1.3.0");
  });

  // Running as another user needs root.
  it.skipIf(process.getuid?.() !== 0)("the real ps: this user's server at the exact path holds it, another user's does not", () => {
    const s = scene({}, { version: "1.3.0", lifetime: 1000 }, "C++ Apps (1)");
    const server = join(s.app, "Contents", "Resources", "sidecar", "hewmark-server");
    // A copy of sleep at the server's path gives a real process whose command line begins with
    // exactly that path.
    copyFileSync("/bin/sleep", server);
    chmodSync(server, 0o755);
    for (let folder = dirname(server); folder !== "/"; folder = dirname(folder)) chmodSync(folder, 0o755);
    const mine = spawn(server, ["30"]);
    try {
      expect(s.run({ env: { HEWMARK_PS: "/bin/ps" } }).status).toBe(1);
    } finally {
      mine.kill();
    }
    expect(s.log()).toEqual(["the sidecar was still running; the installed app was not changed"]);
    // The same executable with the same arguments now runs under another uid, so the owner is the
    // one difference from the run before.
    const theirs = spawn(server, ["30"], { uid: 65534, gid: 65534 });
    try {
      // Past the wait; the real ps then never sees the new app, so this run restores.
      expect(s.run({ env: { HEWMARK_PS: "/bin/ps" } }).status).toBe(1);
    } finally {
      theirs.kill();
    }
    // Both runs append to one log, so the first entry belongs to the earlier refusal and is
    // skipped.
    expect(s.log().slice(1)).toEqual(["the new app did not stay running", "restored the previous install from this install's backup"]);
  });

  it("an unsafe transaction id is refused, and overrides count only when test tools are allowed", () => {
    const s = scene();
    expect(s.run({ env: { HEWMARK_UPDATE_TXN: "x/../y" } }).status).toBe(1);
    expect(s.log()).toEqual(["refusing an unsafe transaction id; the installed app was not changed"]);
    unchanged(s);

    // Without the switch the fixed macOS tools are used, which this machine lacks, so binding fails
    // where the override would have refused the id. With no installed app, nothing is opened.
    const fixed = scene();
    // Removing the bundle leaves the script nothing to reopen, so the run ends with a log line
    // instead of a call to the system's own open.
    spawnSync("rm", ["-rf", fixed.app]);
    expect(fixed.run({ env: { HEWMARK_UPDATE_ALLOW_TEST_TOOLS: "0", HEWMARK_UPDATE_TXN: "x/../y" } }).status).toBe(1);
    expect(fixed.log()).toEqual([
      "the installed app product does not match its bundle id; the installed app was not changed",
      `the installed app is not at ${fixed.app}, so it was not reopened`,
    ]);
  });
});
