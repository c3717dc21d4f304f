// The release files: the macOS archive of Hewmark.app (modes and links kept), and the Windows
// installer made by NSIS from the packaged program folder.
import { spawnSync } from "node:child_process";
import { lstatSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { zipSync, type Zippable } from "fflate";
import type { Brand } from "./packageLayout.js";

const UNIX = 3;

/** Every file, folder and link under `folder`, as archive entries named from `base`. */
function entriesOf(folder: string, base: string, into: Zippable): void {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    const entry = `${base}/${name}`;
    const info = lstatSync(path);
    const attrs = (info.mode & 0xffff) * 0x10000;
    if (info.isSymbolicLink()) into[entry] = [new TextEncoder().encode(readlinkSync(path)), { level: 0, os: UNIX, attrs }];
    else if (info.isDirectory()) {
      into[`${entry}/`] = [new Uint8Array(0), { level: 0, os: UNIX, attrs }];
      entriesOf(path, entry, into);
    } else into[entry] = [new Uint8Array(readFileSync(path)), { level: 6, os: UNIX, attrs }];
  }
}

/** Hewmark.app and everything in it, as the update's archive reader expects. */
export function writeMacArchive(appBundle: string, output: string): void {
  const entries: Zippable = {};
  const info = lstatSync(appBundle);
  entries["Hewmark.app/"] = [new Uint8Array(0), { level: 0, os: UNIX, attrs: (info.mode & 0xffff) * 0x10000 }];
  entriesOf(appBundle, "Hewmark.app", entries);
  writeFileSync(output, zipSync(entries));
}

export class MissingTool extends Error {}

/** The NSIS script of the per-user installer: silent with /S, into /D=, marking the folder with its product. */
export function nsisScript(input: { brand: Brand; version: string; programDir: string; output: string }): string {
  const { profile, productName } = input.brand;
  const windowsPath = (path: string) => path.split(sep).join("\\");
  const files = windowsPath(relative(process.cwd(), input.programDir) || ".");
  return [
    "Unicode true",
    "!include FileFunc.nsh",
    `Name "${productName}"`,
    `OutFile "${windowsPath(input.output)}"`,
    `InstallDir "$LOCALAPPDATA\\Programs\\${profile.installDirName}"`,
    "RequestExecutionLevel user",
    `VIProductVersion "${input.version}.0"`,
    `VIAddVersionKey "ProductName" "${productName}"`,
    `VIAddVersionKey "FileVersion" "${input.version}"`,
    "Page directory",
    "Page instfiles",
    "Section",
    "  ${GetParameters} $R0",
    "  ClearErrors",
    '  ${GetOptions} $R0 "/UPDATE=" $R1',
    // The application quits right after starting an update; give it a moment to let go of its files.
    '  StrCmp $R1 "1" 0 +2',
    "  Sleep 3000",
    '  SetOutPath "$INSTDIR"',
    `  File /r "${files}\\*"`,
    '  FileOpen $0 "$INSTDIR\\product-id.txt" w',
    `  FileWrite $0 "${profile.product}"`,
    "  FileClose $0",
    '  WriteUninstaller "$INSTDIR\\Uninstall.exe"',
    `  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${profile.uninstallKey}" "DisplayName" "${productName}"`,
    `  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${profile.uninstallKey}" "DisplayVersion" "${input.version}"`,
    `  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${profile.uninstallKey}" "UninstallString" "$\\"$INSTDIR\\Uninstall.exe$\\""`,
    `  CreateShortCut "$SMPROGRAMS\\${productName}.lnk" "$INSTDIR\\Hewmark.exe"`,
    '  StrCmp $R1 "1" 0 +2',
    '  Exec "$\\"$INSTDIR\\Hewmark.exe$\\""',
    "SectionEnd",
    'Section "Uninstall"',
    // The data folder lives elsewhere (the roaming profile) and stays.
    '  RMDir /r "$INSTDIR"',
    `  Delete "$SMPROGRAMS\\${productName}.lnk"`,
    `  DeleteRegKey HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${profile.uninstallKey}"`,
    "SectionEnd",
    "",
  ].join("\n");
}

export function writeWindowsInstaller(input: {
  brand: Brand;
  version: string;
  programDir: string;
  output: string;
  scriptPath: string;
}): void {
  writeFileSync(input.scriptPath, nsisScript(input));
  const run = spawnSync("makensis", ["-V2", input.scriptPath], { encoding: "utf8" });
  if (run.error)
    throw new MissingTool(
      "makensis (NSIS) builds the Windows installer and was not found: install it (Debian: apt-get install nsis; macOS: brew install makensis).",
    );
  if (run.status !== 0) throw new Error(`makensis failed: ${(run.stderr || run.stdout).trim().split("\n").slice(-3).join(" ")}`);
}
