// The interface's development server (Vite) on a free port, shown under the development address.
// The page gets the development token through the build setting, as `npm run dev` hands it over.
import type { Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { join } from "node:path";
import { freePort, repoRoot } from "../../test-support/localServer.js";
import { DEVELOPMENT_ORIGIN } from "./interfacePage.js";

export interface DevInterface {
  base: string;
  close: () => Promise<void>;
}

export async function startDevInterface(devToken: string): Promise<DevInterface> {
  const port = await freePort();
  const vite: ViteDevServer = await createServer({
    configFile: join(repoRoot, "vite.config.ts"),
    define: { __HEWMARK_DEV_TOKEN__: JSON.stringify(devToken) },
    server: { port, strictPort: true, hmr: false, ws: false },
    logLevel: "warn",
  });
  await vite.listen();
  return { base: `http://127.0.0.1:${port}`, close: () => vite.close() };
}

/** Answers the development address from the running development server, so no fixed port is bound. */
export async function routeDevelopment(page: Page, dev: DevInterface): Promise<void> {
  await page.route(`${DEVELOPMENT_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: dev.base + url.pathname + url.search });
    await route.fulfill({ response });
  });
}
