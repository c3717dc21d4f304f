// The interface's development server (Vite) on a free port, shown under the development address.
// The page gets the development token through the build setting, as `npm run dev` hands it over;
// open it with openInterface(page, { origin: DEVELOPMENT_ORIGIN, dev, server }).
import { createServer, type ViteDevServer } from "vite";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, repoRoot } from "../../test-support/localServer.js";

export interface DevInterface {
  base: string;
  close: () => Promise<void>;
}

export async function startDevInterface(devToken: string): Promise<DevInterface> {
  const port = await freePort();
  const cacheDir = mkdtempSync(join(tmpdir(), "hewmark-vite-"));
  const vite: ViteDevServer = await createServer({
    configFile: join(repoRoot, "vite.config.ts"),
    // A fresh cache: a cold start as on a new checkout, and no sharing with other development servers.
    cacheDir,
    define: { __HEWMARK_DEV_TOKEN__: JSON.stringify(devToken) },
    server: { port, strictPort: true, hmr: false, ws: false },
    logLevel: "warn",
  });
  await vite.listen();
  return {
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
