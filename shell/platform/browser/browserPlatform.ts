// The browser host: one Chromium-family app window driven over the DevTools protocol.
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from "playwright-core";
import type { AppResponse } from "../../appProtocol.js";
import type { BridgeHandlers } from "../../bridge.js";
import type { DialogService } from "../../dialogs.js";
import type { SaveContext } from "../../saveRequests.js";
import type { BridgeValues } from "../../session.js";
import { BROWSER_HOST_LOCATION, CONTENT_SECURITY_POLICY, withPolicyHeader } from "../../windowPolicy.js";
import type { ShellPlatform, ShellWindow, WindowOptions } from "../port.js";
import { createBridgeChannel, type BridgeChannel } from "./bridgeChannel.js";
import { BINDING_NAME, BRIDGE_VALUES_PATH, UPDATE_HOOK_NAME, pageBridgeScript } from "./pageScript.js";
import { acquireInstanceLock, type InstanceLock } from "./singleInstance.js";
import { keepDownload } from "./windowDownloads.js";

export interface BrowserHostOptions {
  browserPath: string;
  headless?: boolean;
  dialogs: DialogService<ShellWindow>;
  exit?: (code: number) => void;
  /**
   * Where the window's own downloads (Save, exports without the shell's dialogs) are kept.
   * Without it the browser's temporary copy is all there is, and it goes when the window closes.
   */
  downloads?: Pick<SaveContext, "downloadsDir" | "files" | "now">;
  /** Where the host tells the terminal what it should know (standard error by default in the program). */
  log?: (text: string) => void;
}

/** What the terminal is told when the window runs as root, where Chromium cannot keep its sandbox. */
export const ROOT_SANDBOX_NOTE =
  "Running as root: Chromium cannot keep its sandbox for root, so the window runs without it and a page that broke out of its renderer would have root's rights. Run Hewmark as an ordinary user to keep the sandbox.";

/**
 * Without the sandbox Chromium shows a warning bar about --no-sandbox inside the window; the
 * test-type switch leaves it out (the terminal says what running as root costs instead).
 */
export const UNSANDBOXED_FLAGS = ["--test-type"];

export const BROWSER_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-features=Translate",
  // The view keeps drawing and posting pictures behind other windows, while AI clients edit the build.
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** The host of a URL, or "" when it does not parse. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

export interface BrowserHost extends ShellPlatform {
  /** Quits as `quit` does, ending the process with `code`. */
  shutdown(code: number): void;
  /** The window's page, for tests that look inside it. */
  page(): Page | undefined;
  /** Resolves once a quit has closed the browser and its profile is no longer written. */
  closed(): Promise<void>;
}

export function browserHostPlatform(options: BrowserHostOptions): BrowserHost {
  const location = BROWSER_HOST_LOCATION;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let userDataDir = "";
  let lock: InstanceLock | undefined;
  let serve: ((url: string) => Promise<AppResponse>) | undefined;
  let handlers: BridgeHandlers<ShellWindow> | undefined;
  let values: (() => BridgeValues) | undefined;
  let channel: BridgeChannel<ShellWindow> | undefined;
  let allowed: (url: string) => boolean = () => false;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  let window: ShellWindow | undefined;
  let quitStarted = false;
  let browserClosed: Promise<void> = Promise.resolve();
  const secondLaunch: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => void> = [];

  const answerRoute = async (route: Route) => {
    const request = route.request();
    const url = request.url();
    const isOwnOrigin = url.startsWith(`${location.protocol}//`) && hostOf(url) === location.host;
    // Nothing loads outside the one window; pages opened anyway are closed as they appear.
    if (page && request.frame().page() !== page) {
      await route.abort("blockedbyclient");
      return;
    }
    if (request.isNavigationRequest() && !allowed(url)) {
      // Cancelled the way a stopped load is, so the window stays on its page.
      await route.abort("aborted");
      return;
    }
    if (!isOwnOrigin || !serve) {
      await route.continue();
      return;
    }
    if (new URL(url).pathname === BRIDGE_VALUES_PATH) {
      const frame = request.frame();
      const fromWindow = frame === page?.mainFrame() && hostOf(frame.url()) === location.host && values !== undefined;
      if (request.isNavigationRequest() || !fromWindow) {
        await route.fulfill({ status: 404, headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY }, body: "not found" });
        return;
      }
      channel?.reset();
      await route.fulfill({
        status: 200,
        headers: {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Security-Policy": CONTENT_SECURITY_POLICY,
          "Cache-Control": "no-store",
        },
        body: JSON.stringify(values!()),
      });
      return;
    }
    const answer = await serve(url);
    await route.fulfill({
      status: answer.status,
      headers: { ...withPolicyHeader(answer.headers, CONTENT_SECURITY_POLICY), "Cache-Control": "no-store" },
      body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
    });
  };

  const windowId = async (): Promise<number | undefined> => {
    if (!cdp) return undefined;
    return (await cdp.send("Browser.getWindowForTarget")).windowId;
  };

  const shutdown = (code: number) => {
    if (quitStarted) return;
    quitStarted = true;
    for (const listener of beforeQuit) listener();
    lock?.release();
    browserClosed = context?.close().catch(() => undefined) ?? Promise.resolve();
    void browserClosed.then(() => exit(code));
  };
  const quit = () => shutdown(0);

  const platform: BrowserHost = {
    location,
    isPackaged: false,
    resourcesPath: "",
    dialogs: options.dialogs,
    registerPrivilegedScheme: () => undefined,
    setUserDataDir: (dir) => (userDataDir = dir),
    requestSingleInstanceLock: async () => {
      lock = await acquireInstanceLock(userDataDir, () => secondLaunch.forEach((listener) => listener()));
      return lock !== undefined;
    },
    onSecondInstance: (listener) => secondLaunch.push(listener),
    onAllWindowsClosed: (listener) => allClosed.push(listener),
    onBeforeQuit: (listener) => beforeQuit.push(listener),
    whenReady: async () => undefined,
    serveInterface: (handler) => (serve = handler),
    // Own-origin answers carry the policy from the request handler; see answerRoute.
    installPolicyHeader: () => undefined,
    answerBridge: (bridgeHandlers, bridgeValues) => {
      handlers = bridgeHandlers;
      values = bridgeValues;
    },
    createWindow: async (windowOptions: WindowOptions) => {
      const background = encodeURIComponent(
        `<title>${windowOptions.title}</title><body style="margin:0;background:${windowOptions.backgroundColor}">`,
      );
      // The page's own sandbox stays on; Chromium cannot keep it when run as root.
      const sandboxed = process.getuid?.() !== 0;
      if (!sandboxed) options.log?.(`${ROOT_SANDBOX_NOTE}\n`);
      context = await chromium.launchPersistentContext(join(userDataDir, "browser-profile"), {
        executablePath: options.browserPath,
        headless: options.headless ?? false,
        viewport: null,
        chromiumSandbox: sandboxed,
        ignoreDefaultArgs: ["--enable-automation"],
        args: [
          ...BROWSER_FLAGS,
          ...(sandboxed ? [] : UNSANDBOXED_FLAGS),
          `--window-size=${windowOptions.width},${windowOptions.height}`,
          ...(options.headless ? [] : [`--app=data:text/html,${background}`]),
        ],
      });
      // The interface's own origin may reach the local server on loopback and write to the
      // clipboard (Copy token, pictures); nothing else is granted, and no other origin gets these.
      await context.grantPermissions(["local-network-access", "clipboard-write"], { origin: `${location.protocol}//${location.host}` });
      page = context.pages()[0] ?? (await context.newPage());
      const mainPage = page;
      cdp = await context.newCDPSession(mainPage);
      channel = handlers ? createBridgeChannel(handlers) : undefined;
      await context.exposeBinding(BINDING_NAME, async (source, message: unknown) => {
        // Only the window's own page at the private origin may ask the shell for anything.
        const fromWindow =
          source.page === mainPage && source.frame === mainPage.mainFrame() && hostOf(source.frame.url()) === location.host;
        if (!fromWindow || !channel || typeof message !== "string")
          return JSON.stringify({ ok: false, message: "The shell only answers its own window." });
        return channel.receive(message, window);
      });
      await context.addInitScript(pageBridgeScript(`${location.protocol}//${location.host}`));
      await context.route("**/*", (route) => answerRoute(route).catch(() => route.abort("failed").catch(() => undefined)));
      const downloads = options.downloads;
      if (downloads) {
        // A download of the page goes where the save dialog chooses, or to the Downloads folder
        // under its own name (-2, -3 ... when taken) without one; the page is told where.
        mainPage.on("download", (download) => {
          void keepDownload(download, mainPage, {
            dialogs: options.dialogs,
            window: () => window,
            downloads,
            log: options.log ?? (() => undefined),
          });
        });
      }
      context.on("page", (opened) => {
        if (opened !== mainPage) void opened.close();
      });
      let closed = false;
      const closedListeners: Array<() => void> = [];
      const onGone = () => {
        if (closed) return;
        closed = true;
        closedListeners.forEach((listener) => listener());
        allClosed.forEach((listener) => listener());
      };
      mainPage.on("close", onGone);
      context.on("close", onGone);
      window = {
        exists: () => !closed,
        isMinimized: () => false,
        restore: () => undefined,
        focus: () => {
          void (async () => {
            const id = await windowId();
            if (id !== undefined) {
              const bounds = await cdp!.send("Browser.getWindowBounds", { windowId: id });
              if (bounds.bounds.windowState === "minimized")
                await cdp!.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
            }
            await mainPage.bringToFront();
          })().catch(() => undefined);
        },
        reload: () => void mainPage.reload().catch(() => undefined),
        load: async (url) => {
          await mainPage.goto(url);
          // Going back must not leave the interface for the blank page the window opened on.
          await cdp!.send("Page.resetNavigationHistory");
        },
        sendUpdateState: (state) => {
          void mainPage
            .evaluate(([hook, pushed]) => (globalThis as any)[hook as string]?.(pushed), [UPDATE_HOOK_NAME, state] as const)
            .catch(() => undefined);
        },
        onClosed: (listener) => closedListeners.push(listener),
      };
      return window;
    },
    harden: (_window, isAllowed) => (allowed = isAllowed),
    windows: () => (window && window.exists() ? [window] : []),
    quit,
    shutdown,
    exit,
    page: () => page,
    closed: () => browserClosed,
  };
  return platform;
}
