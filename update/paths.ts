// Path rules shared by the install plans. Windows paths are handled by Windows rules on any host,
// so plans for either system can be computed anywhere.
import path from "node:path";

type PathRules = typeof path.posix;

const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/])/;

export function isWindowsPath(value: string): boolean {
  return WINDOWS_ABSOLUTE.test(value);
}

export function rulesFor(value: string): PathRules {
  return process.platform === "win32" || isWindowsPath(value) ? path.win32 : path;
}

export function absolutePath(value: string): string {
  return rulesFor(value).resolve(value);
}

export function inside(child: string, parent: string): boolean {
  const rules = rulesFor(child);
  if (rules !== rulesFor(parent)) return false;
  const rel = rules.relative(rules.resolve(parent), rules.resolve(child));
  if (rel === "") return true;
  return !rules.isAbsolute(rel) && rel.split(/[\\/]/)[0] !== "..";
}

export function assertPreservesData(targetPath: string, dataDir: string): void {
  const target = absolutePath(targetPath);
  const data = absolutePath(dataDir);
  if (rulesFor(target).parse(target).root === target) throw new Error("update refused to replace a drive root");
  if (inside(data, target) || inside(target, data)) throw new Error("update refused to replace the Hewmark data folder");
}
