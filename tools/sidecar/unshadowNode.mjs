// npm links the `node` command of the pinned Node binary packages into node_modules/.bin, which
// would make every npm script run on that Node instead of the developer's own. The binaries are
// only material for the server program, so the links go after each install.
import { lstatSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const PACKAGE = /node-(linux|win|darwin)-[a-z0-9]+[\\/]bin[\\/]node/;

/** Whether a .bin entry (a link on POSIX, a shim script on Windows) leads into a Node binary package. */
function leadsToPinnedNode(path) {
  try {
    if (lstatSync(path).isSymbolicLink()) return PACKAGE.test(readlinkSync(path));
    return PACKAGE.test(readFileSync(path, "utf8"));
  } catch {
    return false;
  }
}

export function removeNodeShadow(root) {
  for (const name of ["node", "node.cmd", "node.ps1"]) {
    const path = join(root, "node_modules", ".bin", name);
    if (leadsToPinnedNode(path)) rmSync(path, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) removeNodeShadow(dirname(dirname(dirname(fileURLToPath(import.meta.url)))));
