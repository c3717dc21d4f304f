// Opens the built interface (dist/) in a Playwright page against a real local server.
//
//   const server = await startServer();                 // test-support/localServer.ts
//   await openInterface(page, { server, bridge: true }); // as the shell's browser host shows it
//   await openInterface(page, { server });               // plain tab: the server found by ?port=
//
// The page is answered by request interception under an origin the local server grants CORS
// (the browser host's private origin, or the development address), exactly as the shell answers
// it: same path rules, same policy header. Nothing binds the fixed ports.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { BROWSER_HOST_ORIGIN, DEV_INTERFACE_ORIGINS } from "../../common/origins.js";
import { answerAppRequest } from "../../shell/appProtocol.js";
import { BRIDGE_REQUESTS } from "../../shell/bridgeRequests.js";
import { repoRoot, type RunningServer } from "../../test-support/localServer.js";

export const distDir = join(repoRoot, "dist");
export const DEVELOPMENT_ORIGIN = DEV_INTERFACE_ORIGINS[0];

/** Answers of the bridge's requests, by operation name; unnamed ones answer null. */
export type BridgeAnswers = Partial<Record<string, (payload: unknown) => unknown>>;

export interface BridgeValues {
  token: string;
  base: string;
  version: string;
}

export interface OpenOptions {
  /** The server the page talks to; without one the page finds none. */
  server?: RunningServer | null;
  /** Publish `window.hewmark` before the page's code runs (true: the server's token and base). */
  bridge?: boolean | BridgeValues;
  bridgeAnswers?: BridgeAnswers;
  /** Where the page is served; the browser host's origin unless told. */
  origin?: string;
  /** A development server (support/devInterface.ts) to answer the page instead of dist/. */
  dev?: { base: string };
  /** Another built interface folder to answer the page from (benchmarks against a baseline). */
  distDir?: string;
  /** The page's query string, for example "?port=45000"; without a bridge it defaults to the server's port. */
  query?: string;
}

/**
 * Answers `origin` for this page: from dist/ with the shell's path rules and policy header, or,
 * given a development server, from that server (so the development address needs no fixed port).
 */
export async function routeInterface(page: Page, origin: string, dev?: { base: string }, folder = distDir): Promise<void> {
  const host = new URL(origin).host;
  // Like the browser host, every request of the page passes the interception; only the page's own origin is answered here.
  await page.route("**/*", async (route) => {
    const url = route.request().url();
    if (!url.startsWith(`${origin}/`)) return route.continue();
    if (dev) {
      const { pathname, search } = new URL(url);
      // The view's workers may still be loading modules when a test closes the development server.
      const response = await route.fetch({ url: dev.base + pathname + search }).catch(() => null);
      return response ? route.fulfill({ response }) : route.abort();
    }
    const answer = await answerAppRequest(url, { host, distDir: folder, readFile: (path) => readFile(path) });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
  });
}

/** Publishes `window.hewmark` ahead of the page's own code, frozen, with requests carried by a binding. */
export async function installBridge(page: Page, values: BridgeValues, answers: BridgeAnswers = {}): Promise<void> {
  await page.exposeBinding("__hewmarkShellRequest", async (_source, name: string, payload: unknown) => {
    const answer = answers[name];
    return answer ? answer(payload) : null;
  });
  await page.addInitScript(
    ({ bridgeValues, names }: { bridgeValues: BridgeValues; names: readonly string[] }) => {
      const scope = globalThis as any;
      let listener: ((state: unknown) => void) | undefined;
      const request = (name: string) => (payload?: unknown) => scope.__hewmarkShellRequest(name, payload);
      const bridge: Record<string, unknown> = { ...bridgeValues };
      for (const name of names) bridge[name] = request(name);
      bridge.onUpdateState = (next: (state: unknown) => void) => {
        listener = next;
      };
      scope.__hewmarkPushUpdate = (state: unknown) => listener?.(state);
      Object.defineProperty(scope, "hewmark", { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
    },
    { bridgeValues: values, names: BRIDGE_REQUESTS },
  );
}

/** Publishes the session values as a bridge gives them, but none of the shell's save requests. */
export async function installValuesOnlyBridge(page: Page, values: BridgeValues): Promise<void> {
  await page.addInitScript((bridgeValues) => {
    const bridge = {
      ...bridgeValues,
      updateState: () => new Promise(() => undefined),
      onUpdateState: () => undefined,
      memory: async () => ({ total: 8e9, free: 4e9 }),
    };
    Object.defineProperty(window, "hewmark", { value: Object.freeze(bridge) });
  }, values);
}

/** Loads the editor and waits until its start-up load has settled (loaded, or the server is unreachable). */
export async function openInterface(page: Page, options: OpenOptions = {}): Promise<void> {
  const origin = options.origin ?? BROWSER_HOST_ORIGIN;
  const server = options.server ?? null;
  await routeInterface(page, origin, options.dev, options.distDir);
  // Chromium asks before a page reaches loopback; the desktop window is the user's own app.
  await page.context().grantPermissions(["local-network-access"], { origin });
  if (options.bridge) {
    const values = options.bridge === true ? { token: server?.token ?? "", base: server?.base ?? "", version: "1.2.9" } : options.bridge;
    await installBridge(page, values, options.bridgeAnswers);
  }
  const query = options.query ?? (!options.bridge && server ? `?port=${server.port}` : "");
  await page.goto(`${origin}/${query}`);
  await page.locator('.editor[data-phase="ready"], .editor[data-phase="down"]').waitFor();
}
