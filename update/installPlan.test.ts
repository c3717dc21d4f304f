/*
 * Exercises the install decisions for both systems: which folders may be replaced, how the Windows
 * command line is built, which macOS bundles match a product, and when the app may quit. Most
 * cases are tables that start from a valid plan, change a field or two and expect one exact
 * message, so they also fix the order in which the checks run. Temporary folders with real files
 * are used where identities or markers are read from disk. No installer or relaunch script is
 * started; the hand-off tests pass in plain functions instead.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  applyHandoffResult,
  applyInstallChoice,
  assertPreservesData,
  inside,
  macAppPathFromExec,
  macInstallPlan,
  productionRelaunchEnv,
  readMacIdentity,
  runInstallHandoff,
  windowsCommandLine,
  windowsInstallDir,
  windowsInstallerArgs,
  windowsInstallPlan,
  windowsSpawnOptions,
  type MacIdentity,
} from "./installPlan.js";
import { MAIN_BUNDLE_ID, PRODUCTS } from "./profiles.js";

// The folder test has to handle Windows and POSIX paths on whichever system runs the tests, so
// both styles appear in one table.
describe("inside", () => {
  // A folder counts as inside itself. Comparison is by path part and not by text prefix, so "/ab"
  // is outside "/a", while "..cache" is an ordinary name and not a step up. Drive paths ignore
  // case, and a drive path is never inside a POSIX one.
  it.each([
    ["/a/b", "/a", true],
    ["/a", "/a", true],
    ["/a/b/../c", "/a", true],
    ["/a/..cache", "/a", true],
    ["/ab", "/a", false],
    ["/a/../b", "/a", false],
    ["C:\\Apps\\Hewmark\\..cache", "C:\\Apps\\Hewmark", true],
    ["c:\\apps\\hewmark\\data", "C:\\Apps\\Hewmark", true],
    ["D:\\Apps\\Hewmark", "C:\\Apps\\Hewmark", false],
    ["C:\\Apps\\Hewmark2", "C:\\Apps\\Hewmark", false],
    ["C:\\Apps", "/Apps", false],
  ])("%s in %s is %s", (child, parent, expected) => {
    expect(inside(child, parent)).toBe(expected);
  });
});

describe("assertPreservesData", () => {
  // Refusal works in both directions: a target that holds the data folder would delete it, and a
  // target within the data folder would overwrite part of it. Equal paths are refused too. A drive
  // root is recognised with either slash and gets its own message.
  it.each([
    ["/", "/home/ann/.local/share/hewmark", "update refused to replace a drive root"],
    ["C:\\", "C:\\Users\\Ann\\AppData\\Roaming\\hewmark", "update refused to replace a drive root"],
    ["D:/", "C:\\Users\\Ann\\AppData\\Roaming\\hewmark", "update refused to replace a drive root"],
    ["C:\\Users\\Ann\\AppData", "C:\\Users\\Ann\\AppData\\Roaming\\hewmark", "update refused to replace the Hewmark data folder"],
    [
      "C:\\Users\\Ann\\AppData\\Roaming\\hewmark\\app",
      "C:\\Users\\Ann\\AppData\\Roaming\\hewmark",
      "update refused to replace the Hewmark data folder",
    ],
    [
      "C:\\Users\\Ann\\AppData\\Roaming\\hewmark",
      "C:\\Users\\Ann\\AppData\\Roaming\\hewmark",
      "update refused to replace the Hewmark data folder",
    ],
    ["C:\\Apps\\Hewmark", "C:\\Apps\\Hewmark\\..cache", "update refused to replace the Hewmark data folder"],
    ["/Applications/Hewmark.app", "/Applications/Hewmark.app/Contents/data", "update refused to replace the Hewmark data folder"],
  ])("refuses %s with data in %s", (target, data, message) => {
    expect(() => assertPreservesData(target, data)).toThrow(message);
  });

  // Separate trees pass. Each pair has a program folder and a data folder with neither inside the
  // other.
  it.each([
    ["C:\\Program Files\\Hewmark", "C:\\Users\\Ann\\AppData\\Roaming\\hewmark"],
    ["/Applications/Hewmark.app", "/Users/ann/Library/Application Support/hewmark"],
  ])("allows %s beside %s", (target, data) => {
    expect(() => assertPreservesData(target, data)).not.toThrow();
  });
});

describe("Windows installer command line", () => {
  // Trailing separators go, forward slashes become backslashes and ".." is resolved on drive
  // paths: "C:/Apps/Old/../Hewmark" gives "C:\Apps\Hewmark". A POSIX path keeps its slashes, which
  // lets the disk test below run on other systems.
  it.each([
    ["C:\\Program Files\\Hewmark", "C:\\Program Files\\Hewmark"],
    ["C:\\Program Files\\Hewmark\\", "C:\\Program Files\\Hewmark"],
    ["C:/Apps/Old/../Hewmark", "C:\\Apps\\Hewmark"],
    ["/opt/hewmark", "/opt/hewmark"],
  ])("normalises %j to %j", (dir, normalised) => {
    expect(windowsInstallDir(dir)).toBe(normalised);
  });

  // Quotes and control characters such as a line break or tab could not be carried in an unquoted
  // argument, and a root or empty path names no folder of its own.
  it.each(["C:\\", "D:/", 'C:\\Apps\\He"mark', "C:\\Apps\\Line\nBreak", "C:\\Apps\\Tab\there", "/", ""])("refuses the folder %j", (dir) => {
    expect(() => windowsInstallDir(dir)).toThrow("install directory is not valid");
  });

  // The folder goes last because, unquoted, its spaces can only be told from argument breaks if
  // everything to the end of the line belongs to it.
  it("passes a folder with spaces unquoted as the last argument", () => {
    const args = windowsInstallerArgs("C:\\Program Files\\Hewmark");
    expect(args).toEqual(["/S", "/UPDATE=1", "/D=C:\\Program Files\\Hewmark"]);
    expect(windowsCommandLine(args)).toBe("/S /UPDATE=1 /D=C:\\Program Files\\Hewmark");
    // With verbatim off, the argument containing spaces is quoted as a whole, from the slash of
    // /D= onwards; the others stay bare.
    expect(windowsCommandLine(args, { verbatim: false })).toBe('/S /UPDATE=1 "/D=C:\\Program Files\\Hewmark"');
  });

  // Exactly one /D= is allowed and it must come last, so two are refused even though the final
  // argument is one of them. Quotes are refused in verbatim mode, which is the default here, since
  // nothing would escape them.
  it.each([
    [[], {}, "windows arguments are missing"],
    [["/S"], {}, "/D= must be the last windows argument"],
    [["/D=C:\\A", "/S"], {}, "/D= must be the last windows argument"],
    [["/D=C:\\A", "/D=C:\\B"], {}, "/D= must be the last windows argument"],
    [['/X="y"', "/D=C:\\A"], {}, "verbatim windows arguments cannot include quotes"],
  ])("refuses %j", (args, options, message) => {
    expect(() => windowsCommandLine(args, options)).toThrow(message);
  });

  it("starts the installer detached, silent and verbatim", () => {
    // Verbatim must be on, or Node would quote the /D= argument itself when the folder has spaces.
    expect(windowsSpawnOptions()).toEqual({ detached: true, stdio: "ignore", windowsHide: true, windowsVerbatimArguments: true });
  });
});

describe("windowsInstallPlan", () => {
  // The user name has a space, so the data and update paths are tested with one as well.
  const dataDir = "C:\\Users\\Ann Lee\\AppData\\Roaming\\hewmark";
  const verifiedFile = `${dataDir}\\updates\\Hewmark-1.3.0-win-x64.exe`;
  // A plan that passes; the refusals below each override part of it. Passing marker and hasExe
  // keeps the disk out of it, so these Windows paths need not exist. The marker ends in a Windows
  // line break to show that the comparison trims it.
  const base = { verifiedFile, dataDir, installDir: "C:\\Program Files\\Hewmark", product: "hewmark", marker: "hewmark\r\n", hasExe: true };

  // The empty removes list is part of the promise: the plan itself asks for nothing to be deleted.
  it("plans the verified installer into the marked folder", () => {
    expect(windowsInstallPlan(base)).toEqual({
      platform: "win32",
      product: "hewmark",
      execute: verifiedFile,
      args: ["/S", "/UPDATE=1", "/D=C:\\Program Files\\Hewmark"],
      installDir: "C:\\Program Files\\Hewmark",
      dataDir,
      removes: [],
    });
  });

  // Several rows fix the order of checks. "C:\" is reported as a drive root and not as an invalid
  // folder, so the data check comes before normalising. The ".EXE" file gets past the extension
  // check but fails the name match, which is case-sensitive. The path with "updates\.." resolves
  // to the data folder itself and so lies outside updates. Without a marker, the folder name and
  // an existing Hewmark.exe decide whether the folder may belong to another product.
  it.each([
    [{ product: "Hewmark" }, "installer product is not recognized"],
    [{ installDir: "C:\\" }, "update refused to replace a drive root"],
    [{ installDir: "C:\\Users\\Ann Lee\\AppData\\Roaming" }, "update refused to replace the Hewmark data folder"],
    [{ installDir: `${dataDir}\\app` }, "update refused to replace the Hewmark data folder"],
    [
      {
        dataDir: "C:\\Program Files\\Hewmark\\..cache",
        verifiedFile: "C:\\Program Files\\Hewmark\\..cache\\updates\\Hewmark-1.3.0-win-x64.exe",
      },
      "update refused to replace the Hewmark data folder",
    ],
    [{ verifiedFile: `${dataDir}\\updates\\Hewmark-1.3.0-mac-x64.zip` }, "windows update is not an exe"],
    [{ verifiedFile: `${dataDir}\\updates\\HewmarkUpdateTest-1.3.0-win-x64.exe` }, "windows update filename does not match this product"],
    [{ verifiedFile: `${dataDir}\\updates\\Hewmark-1.3.0-win-x64.EXE` }, "windows update filename does not match this product"],
    [{ verifiedFile: `${dataDir}\\updates\\Other-1.3.0-win-x64.exe` }, "windows update filename does not match this product"],
    [{ verifiedFile: "C:\\Users\\Ann Lee\\Downloads\\Hewmark-1.3.0-win-x64.exe" }, "windows update is not in the updates folder"],
    [{ verifiedFile: `${dataDir}\\updates\\..\\Hewmark-1.3.0-win-x64.exe` }, "windows update is not in the updates folder"],
    [{ installDir: 'C:\\Apps\\"Hewmark' }, "install directory is not valid"],
    [{ marker: "hewmark-update-test\n" }, "target directory belongs to a different product"],
    [
      { marker: "", hasExe: false, installDir: "C:\\Program Files\\Hewmark Update Test" },
      "target folder name belongs to a different product",
    ],
    [
      {
        product: "hewmark-update-test",
        verifiedFile: `${dataDir}\\updates\\HewmarkUpdateTest-1.3.0-win-x64.exe`,
        marker: "",
        installDir: "C:\\Tools",
      },
      "unmarked install already contains Hewmark.exe",
    ],
    [
      {
        product: "hewmark-update-test",
        verifiedFile: `${dataDir}\\updates\\HewmarkUpdateTest-1.3.0-win-x64.exe`,
        marker: "",
        hasExe: false,
      },
      "target folder name belongs to a different product",
    ],
  ])("refuses %j", (change, message) => {
    // The row is spread last, so its fields replace those of base and everything it does not
    // mention stays valid.
    expect(() => windowsInstallPlan({ ...base, ...change })).toThrow(message);
  });

  // Walks one folder through four states: empty is accepted, a program without a marker is
  // refused, the product's own marker makes it acceptable, and the other product's marker refuses
  // it again.
  it("reads the marker and the program from the install folder when not given", () => {
    const root = mkdtempSync(join(tmpdir(), "hewmark-win-plan-"));
    const data = join(root, "data");
    // The folder name must not be plain "Hewmark", which is refused for this product when there is
    // no marker, as the table above shows.
    const installDir = join(root, "Program Files", "Hewmark Test Copy");
    mkdirSync(installDir, { recursive: true });
    const plan = {
      verifiedFile: join(data, "updates", "HewmarkUpdateTest-1.3.0-win-x64.exe"),
      dataDir: data,
      installDir,
      product: "hewmark-update-test",
    };
    // Neither a marker nor a program exists yet, so a missing marker file has to be read as "no
    // marker" and not as an error.
    expect(windowsInstallPlan(plan).installDir).toBe(installDir);
    // Two characters of content are enough for the file to count as the installed program.
    writeFileSync(join(installDir, "Hewmark.exe"), "MZ");
    expect(() => windowsInstallPlan(plan)).toThrow("unmarked install already contains Hewmark.exe");
    // The spaces around the marker show that the text from disk is trimmed before it is compared.
    // The program is still there, so only the marker lifts the refusal.
    writeFileSync(join(installDir, "product-id.txt"), " hewmark-update-test \n");
    expect(windowsInstallPlan(plan).args.at(-1)).toBe(`/D=${installDir}`);
    writeFileSync(join(installDir, "product-id.txt"), "hewmark\n");
    expect(() => windowsInstallPlan(plan)).toThrow("target directory belongs to a different product");
  });
});

describe("productionRelaunchEnv", () => {
  // The process id is given as a number on purpose; environment values are strings, so 4242 must
  // come out as "4242".
  const fields = {
    HEWMARK_UPDATE_PID: 4242,
    HEWMARK_UPDATE_APP: "/Applications/Hewmark.app",
    HEWMARK_UPDATE_NEW: "/tmp/hewmark-update-abc123/Hewmark.app",
    HEWMARK_UPDATE_DATA: "/Users/ann/Library/Application Support/hewmark",
  };

  // The environment is built from a list of allowed keys, not by removing known bad ones, so an
  // unfamiliar variable is dropped by default.
  it("holds exactly the allowed keys that are set and the four fields", () => {
    // USER is on hand but empty, so it is left out. HEWMARK_UPDATE_APP is also set in the source
    // with another path, and the field's value must win.
    const source = {
      PATH: "/usr/bin:/bin",
      HOME: "/Users/ann",
      USER: "",
      LANG: "en_GB.UTF-8",
      DYLD_INSERT_LIBRARIES: "/tmp/evil.dylib",
      HEWMARK_UPDATE_ALLOW_TEST_TOOLS: "1",
      HEWMARK_CODESIGN: "/tmp/fake-codesign",
      HEWMARK_UPDATE_APP: "/elsewhere/Hewmark.app",
      NODE_OPTIONS: "--require /tmp/x.js",
    };
    // toEqual on the whole object is what proves that nothing else slipped through, such as
    // NODE_OPTIONS or the library preload.
    expect(productionRelaunchEnv(source, fields)).toEqual({
      PATH: "/usr/bin:/bin",
      HOME: "/Users/ann",
      LANG: "en_GB.UTF-8",
      HEWMARK_UPDATE_PID: "4242",
      HEWMARK_UPDATE_APP: "/Applications/Hewmark.app",
      HEWMARK_UPDATE_NEW: "/tmp/hewmark-update-abc123/Hewmark.app",
      HEWMARK_UPDATE_DATA: "/Users/ann/Library/Application Support/hewmark",
    });
  });

  // Each field is blanked in turn, once as an empty string and once as undefined; neither may
  // reach the script.
  it.each(["HEWMARK_UPDATE_PID", "HEWMARK_UPDATE_APP", "HEWMARK_UPDATE_NEW", "HEWMARK_UPDATE_DATA"])("needs %s", (key) => {
    expect(() => productionRelaunchEnv({}, { ...fields, [key]: "" })).toThrow("relaunch path is missing");
    expect(() => productionRelaunchEnv({}, { ...fields, [key]: undefined })).toThrow("relaunch path is missing");
  });
});

describe("macAppPathFromExec", () => {
  // A helper's own bundle sits inside the main one, so the search climbs past it until a folder
  // named exactly Hewmark.app is found. The last row marks the limit: with 15 folders below the
  // bundle, it is the sixteenth path looked at, counting the start.
  it.each([
    ["/Applications/Hewmark.app/Contents/MacOS/Hewmark", "/Applications/Hewmark.app"],
    [
      "/Applications/Hewmark.app/Contents/Frameworks/Hewmark Helper (GPU).app/Contents/MacOS/Hewmark Helper (GPU)",
      "/Applications/Hewmark.app",
    ],
    ["/Users/ann/Apps/Hewmark.app", "/Users/ann/Apps/Hewmark.app"],
    [`/x/Hewmark.app${"/d".repeat(15)}`, "/x/Hewmark.app"],
  ])("%s is inside %s", (exec, app) => {
    expect(macAppPathFromExec(exec)).toBe(app);
  });

  // One folder deeper than the limit above is no longer found. The name must match in full and in
  // case, so "Hewmark Beta.app" and "hewmark.app" do not count, and null is refused with the same
  // message instead of a type error.
  it.each([
    [`/x/Hewmark.app${"/d".repeat(16)}`],
    ["/Applications/Hewmark Beta.app/Contents/MacOS/Hewmark"],
    ["/Applications/hewmark.app/Contents/MacOS/Hewmark"],
    [""],
    [null],
  ])("finds no bundle for %j", (exec) => {
    expect(() => macAppPathFromExec(exec)).toThrow("mac update could not find the Hewmark app");
  });
});

/**
 * Writes the four files that identify a bundle. Defaults describe a valid main product, so a test
 * names only the part it wants wrong. A given plist replaces the whole property list, and bundleId
 * is then ignored. The app path is returned so that calls can be nested.
 */
function writeBundle(
  app: string,
  identity: { bundleId?: string; marker?: string; product?: string; slug?: string; plist?: string },
): string {
  // The layout is uneven on purpose: a line break between key and string, a space before a colon,
  // a newline after the marker. Readers have to cope with all of it.
  const files: Record<string, string> = {
    "Contents/Info.plist":
      identity.plist ??
      `<?xml version="1.0"?>\n<plist version="1.0"><dict>\n  <key>CFBundleName</key><string>Hewmark</string>\n  <key>CFBundleIdentifier</key>\n  <string>${identity.bundleId ?? MAIN_BUNDLE_ID}</string>\n</dict></plist>\n`,
    "Contents/Resources/product-id.txt": `${identity.marker ?? "hewmark"}\n`,
    "Contents/Resources/app/update/product.json": `{\n  "product" : "${identity.product ?? "hewmark"}"\n}\n`,
    "Contents/Resources/app/package.json": `{"name": "${identity.slug ?? "hewmark"}", "version": "1.3.0", "productName": "Hewmark"}`,
  };
  for (const [path, text] of Object.entries(files)) {
    // join resolves the "..", so this creates the folder that will hold the file.
    mkdirSync(join(app, path, ".."), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  return app;
}

describe("readMacIdentity", () => {
  // Made while the tests are being collected, so that every test in the block shares it.
  const root = mkdtempSync(join(tmpdir(), "hewmark-bundles-"));
  it("reads the four identity files", () => {
    expect(readMacIdentity(writeBundle(join(root, "a", "Hewmark.app"), {}))).toEqual({
      bundleId: MAIN_BUNDLE_ID,
      productMarker: "hewmark",
      embeddedProduct: "hewmark",
      slug: "hewmark",
    });
  });

  // An absent key, an empty value and a binary list are all refused. In the last row the outer
  // identifier is empty and a nested one is correct; the nested one must not be used in its place.
  it.each([
    ["<plist><dict><key>CFBundleName</key><string>x</string></dict></plist>"],
    ["<plist><dict><key>CFBundleIdentifier</key><string></string></dict></plist>"],
    ["bplist00binary"],
    [
      `<plist><dict><key>CFBundleIdentifier</key><string></string><key>Nested</key><dict><key>CFBundleIdentifier</key><string>${MAIN_BUNDLE_ID}</string></dict></dict></plist>`,
    ],
  ])("refuses a property list without an identifier: %s", (plist) => {
    // A random folder per row keeps the bundles of different rows from mixing.
    const app = writeBundle(join(root, `p${Math.random()}`, "Hewmark.app"), { plist });
    expect(() => readMacIdentity(app)).toThrow("update bundle id is missing");
  });

  // A missing file is passed on as the file system's own error and not reported as a wrong
  // identity, so the two causes can be told apart.
  it("fails with the system's message when a file is missing", () => {
    expect(() => readMacIdentity(join(root, "none", "Hewmark.app"))).toThrow(/ENOENT/);
  });
});

describe("macInstallPlan", () => {
  const root = mkdtempSync(join(tmpdir(), "hewmark-mac-plan-"));
  // The data folder, the installed app and the stage are kept in separate trees under one root,
  // since the plan refuses any overlap.
  const dataDir = join(root, "Library", "Application Support", "hewmark");
  const appPath = writeBundle(join(root, "Applications", "Hewmark.app"), {});
  const extractedApp = writeBundle(join(root, "tmp", "hewmark-update-abc123", "Hewmark.app"), {});
  const verifiedZip = join(dataDir, "updates", "Hewmark-1.3.0-mac-arm64.zip");
  const identity = (path: string): MacIdentity => readMacIdentity(path);
  // As on Windows, a plan that passes and from which each refusal departs. Both identities are
  // read from real bundles, so they have the shape that readMacIdentity returns.
  const base = {
    verifiedZip,
    dataDir,
    appPath,
    extractedApp,
    product: "hewmark",
    installed: identity(appPath),
    staged: identity(extractedApp),
  };

  // The recovery prefix is the app path plus ".backup-", which places the old copy beside the app
  // and not in the temp folder.
  it("plans the swap with a recovery prefix and nothing removed", () => {
    expect(macInstallPlan(base)).toEqual({
      platform: "darwin",
      appPath,
      extractedApp,
      verifiedZip,
      dataDir,
      recoveryPrefix: `${appPath}.backup-`,
      removes: [],
      args: [],
    });
  });

  // Writes a fresh bundle with one wrong part and reads it back, so the mismatch comes from disk
  // and not from a hand-made identity.
  const otherStaged = (change: Parameters<typeof writeBundle>[1]) =>
    identity(writeBundle(join(root, `s${Math.random()}`, "Hewmark.app"), change));
  // The changes are functions, so bundles are written when a row runs and not while the table is
  // built. Again the order shows: "/" does not end in .app, yet it is reported as a drive root, so
  // the data check comes before the name check. The stage is held apart from the data folder just
  // as the app is. Identity messages say whether the installed or the staged bundle failed, and on
  // which part.
  it.each<[string, () => Partial<typeof base>, string]>([
    ["an unknown product", () => ({ product: "HEWMARK" }), "installer product is not recognized"],
    ["the root as the app", () => ({ appPath: "/" }), "update refused to replace a drive root"],
    [
      "the data folder inside the app",
      () => ({ dataDir: join(appPath, "Contents", "data") }),
      "update refused to replace the Hewmark data folder",
    ],
    [
      "a stage inside the data folder",
      () => ({ extractedApp: join(dataDir, "stage", "Hewmark.app") }),
      "update refused to replace the Hewmark data folder",
    ],
    [
      "an archive of the other product",
      () => ({ verifiedZip: join(dataDir, "updates", "HewmarkUpdateTest-1.3.0-mac-arm64.zip") }),
      "mac update filename does not match this product",
    ],
    [
      "a Windows package",
      () => ({ verifiedZip: join(dataDir, "updates", "Hewmark-1.3.0-win-x64.exe") }),
      "mac update filename does not match this product",
    ],
    [
      "an app path not ending in .app",
      () => ({ appPath: join(root, "Applications", "Hewmark") }),
      "mac update could not find the Hewmark app",
    ],
    ["a stage of another name", () => ({ extractedApp: join(root, "tmp", "Other.app") }), "mac update did not extract Hewmark.app"],
    ["a missing identity", () => ({ staged: undefined }), "mac update identity is missing"],
    [
      "the update-test bundle installed",
      () => ({ installed: { ...identity(appPath), bundleId: PRODUCTS["hewmark-update-test"].bundleId } }),
      "installed bundle id does not match this product",
    ],
    [
      "a staged bundle naming the other product inside",
      () => ({ staged: otherStaged({ product: "hewmark-update-test" }) }),
      "staged embedded product does not match this product",
    ],
    [
      "a staged bundle with the other slug",
      () => ({ staged: otherStaged({ slug: "hewmark-update-test" }) }),
      "staged data folder slug does not match this product",
    ],
    [
      "a staged bundle with the other marker",
      () => ({ staged: otherStaged({ marker: "hewmark-update-test" }) }),
      "staged product marker does not match this product",
    ],
  ])("refuses %s", (_label, change, message) => {
    expect(() => macInstallPlan({ ...base, ...change() })).toThrow(message);
  });
});

describe("hand-off decisions", () => {
  // Quitting goes together with the installing phase. Declining is no error: the download stays
  // ready and can be installed later.
  it.each([
    [
      { confirmed: true, verified: true, phase: "ready" },
      { phase: "installing", quit: true },
    ],
    [
      { confirmed: false, verified: true, phase: "ready" },
      { phase: "ready", quit: false },
    ],
  ])("applyInstallChoice(%j)", (input, result) => {
    expect(applyInstallChoice(input)).toEqual(result);
  });

  // The state is checked before the answer: the last row declines, yet still throws because the
  // download is not finished.
  it.each([
    [{ confirmed: true, verified: false, phase: "ready" }],
    [{ confirmed: true, verified: true, phase: "available" }],
    [{ confirmed: false, verified: true, phase: "downloading" }],
  ])("refuses an install without a ready, verified download: %j", (input) => {
    expect(() => applyInstallChoice(input)).toThrow("download the update before installing it");
  });

  // Follows the two functions together: runInstallHandoff calls the hand-off and reports what
  // happened, and applyHandoffResult turns that report into the next phase.
  it("starts nothing when declined, keeps ready on failure, quits only once started", async () => {
    // Counts real starts; the failing case below uses its own hand-off and so leaves the count
    // alone.
    let started = 0;
    const start = () => {
      started++;
    };
    expect(await runInstallHandoff({ confirmed: false, verified: true, phase: "ready", handoff: start })).toEqual({
      phase: "ready",
      quit: false,
    });
    expect(started).toBe(0);
    // A rejected hand-off does not reject this call. The failure comes back inside the result, so
    // the app can show it and stay open.
    const failed = await runInstallHandoff({
      confirmed: true,
      verified: true,
      phase: "ready",
      handoff: async () => {
        throw new Error("the installer did not start");
      },
    });
    // The phase is still ready, so the user can try again without a new download.
    expect(applyHandoffResult(failed)).toEqual({ phase: "ready", quit: false, error: "the installer did not start" });
    const done = await runInstallHandoff({ confirmed: true, verified: true, phase: "ready", handoff: start });
    expect(applyHandoffResult(done)).toEqual({ phase: "installing", quit: true, error: "" });
    // One start in all: the declined run never called the function, and the confirmed run called
    // it once.
    expect(started).toBe(1);
  });

  // An error outweighs the rest of the result: the second row claims installing and quit, but
  // still ends as ready without quitting. An Error with no message shows as "Error", so a failure
  // is not mistaken for the empty text that means success.
  it.each([
    [{ phase: "ready" as const, quit: false, error: "plain text" }, "plain text"],
    [{ phase: "installing" as const, quit: true, error: new Error("") }, "Error"],
  ])("turns a failure into ready without quit: %j", (result, message) => {
    expect(applyHandoffResult(result)).toEqual({ phase: "ready", quit: false, error: message });
  });
});
