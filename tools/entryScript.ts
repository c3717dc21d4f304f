// Whether the module at `moduleUrl` is the script node was started with, rather than an import.
import { resolve } from "node:path";

export function isEntryScript(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && resolve(process.argv[1]) === resolve(new URL(moduleUrl).pathname);
}
