// The files that ship beside the update modules: feed configuration, product id, public key and the
// macOS relaunch script (kept runnable).
import { chmodSync, copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

export default async function buildUpdate({ root }) {
  const outDir = join(root, "build", "update");
  mkdirSync(outDir, { recursive: true });
  for (const name of ["feed-config.json", "product.json", "public-key.pem", "relaunch-mac.sh"]) {
    copyFileSync(join(root, "update", name), join(outDir, name));
  }
  chmodSync(join(outDir, "relaunch-mac.sh"), 0o755);
}
