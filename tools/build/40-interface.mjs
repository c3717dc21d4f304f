// The interface: Vite builds interface/ into dist/ (index.html with hashed assets beside it).
// Vite empties dist/ first; a sample pack already there is put back, so building the
// interface alone leaves dist/ whole (step 45 writes a fresh one in a full build).
import { build } from "vite";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export default async function buildInterface({ root }) {
  const samplePack = join(root, "dist", "sample-pack.jar");
  const kept = existsSync(samplePack) ? readFileSync(samplePack) : null;
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn", mode: "production" });
  if (kept) writeFileSync(samplePack, kept);
}
