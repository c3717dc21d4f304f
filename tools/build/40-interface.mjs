// The interface: Vite builds interface/ into dist/ (index.html with hashed assets beside it).
import { build } from "vite";
import { join } from "node:path";

export default async function buildInterface({ root }) {
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn", mode: "production" });
}
