// The production adapter: the shell's port on Electron.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  protocol,
  session,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebFrameMain,
} from "electron";
import { join } from "node:path";
import { answerBridgeRequest } from "../../bridge.js";
import type { DialogService } from "../../dialogs.js";
import { APP_SCHEME_LOCATION, CONTENT_SECURITY_POLICY, withPolicyHeader } from "../../windowPolicy.js";
import type { ShellPlatform, ShellWindow } from "../port.js";
import { IPC_REQUEST, IPC_UPDATE_STATE, IPC_VALUES } from "./channels.js";
import { DOWNLOAD_SETTLED_EVENT, type DownloadSettled } from "../../../common/windowEvents.js";

/**
 * The two maps pair a port window with its Electron window in both directions. Their keys are held
 * weakly, so a pair that nothing else refers to can be collected.
 */
const handles = new WeakMap<ShellWindow, BrowserWindow>();
const wrappers = new WeakMap<BrowserWindow, ShellWindow>();

/**
 * Gives the same ShellWindow each time for the same BrowserWindow. The windows from createWindow,
 * `windows` and a bridge request can therefore be compared by identity, and each is found in
 * `handles`.
 */
function wrap(browserWindow: BrowserWindow): ShellWindow {
  const known = wrappers.get(browserWindow);
  if (known) return known;
  const window: ShellWindow = {
    exists: () => !browserWindow.isDestroyed(),
    isMinimized: () => browserWindow.isMinimized(),
    restore: () => browserWindow.restore(),
    focus: () => {
      browserWindow.focus();
      browserWindow.webContents.focus();
    },
    reload: () => browserWindow.webContents.reload(),
    load: (url) => browserWindow.loadURL(url),
    sendUpdateState: (state) => browserWindow.webContents.send(IPC_UPDATE_STATE, state),
    onClosed: (listener) => void browserWindow.on("closed", listener),
  };
  wrappers.set(browserWindow, window);
  handles.set(window, browserWindow);
  return window;
}

/** Only the window's own top frame, at the interface's origin, is answered. */
function fromOwnPage(frame: WebFrameMain | null, allowed: (url: string) => boolean): boolean {
  // A frame that is already gone arrives as null and is refused. An embedded frame has a parent
  // and is refused too, even when its address is allowed.
  return frame !== null && frame.parent === null && allowed(frame.url);
}

/**
 * The window's downloads: Electron asks where in its save dialog, opened in the Downloads folder
 * under the offered name; the page is told where the file went.
 */
function tellWhereDownloadsGo(browserWindow: BrowserWindow): void {
  const contents = browserWindow.webContents;
  // The default session is shared by the windows, so each window's listener hears the downloads of
  // the others as well. The check of the source keeps a page from being told about a file it did
  // not ask for.
  session.defaultSession.on("will-download", (_event, item, source) => {
    if (source !== contents) return;
    const name = item.getFilename();
    // Must be set while this event is handled, because Electron opens its save dialog afterwards.
    item.setSaveDialogOptions({ defaultPath: join(app.getPath("downloads"), name) });
    item.once("done", (_done, state) => {
      const settled: DownloadSettled =
        state === "completed"
          ? { name, path: item.getSavePath() }
          : state === "cancelled"
            ? { name, canceled: true }
            : { name, error: "The download was interrupted." };
      // The window can be closed while a file is still being written, and then there is no page
      // left to tell.
      if (contents.isDestroyed()) return;
      // Name and detail are put into the source as JSON, so a quote or backslash in a file name
      // stays inside its string: a"b.nbt is written as "a\"b.nbt".
      const script = `window.dispatchEvent(new CustomEvent(${JSON.stringify(DOWNLOAD_SETTLED_EVENT)}, { detail: ${JSON.stringify(settled)} }))`;
      // A script that fails is passed over, since the file's fate is settled by now whether or not
      // the page hears of it.
      void contents.executeJavaScript(script).catch(() => undefined);
    });
  });
}

/**
 * Gives undefined for no window, for one this adapter did not make and for one already destroyed.
 * The dialogs then open without a parent instead of failing.
 */
function parentOf(window?: ShellWindow): BrowserWindow | undefined {
  const handle = window ? handles.get(window) : undefined;
  return handle && !handle.isDestroyed() ? handle : undefined;
}

export const electronDialogs: DialogService<ShellWindow> = {
  async showMessageBox(options, parent) {
    const handle = parentOf(parent);
    const box = { type: options.type, title: options.title, message: options.message, detail: options.detail, buttons: ["OK"] };
    await (handle ? dialog.showMessageBox(handle, box) : dialog.showMessageBox(box));
  },
  async showQuestionBox(options, parent) {
    const handle = parentOf(parent);
    const box = {
      type: "question" as const,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: options.buttons,
      defaultId: options.defaultId,
      cancelId: options.cancelId,
    };
    // Blocks the main process until the user answers and returns the index of the button in
    // `buttons`. A box closed without a choice gives `cancelId`.
    return handle ? dialog.showMessageBoxSync(handle, box) : dialog.showMessageBoxSync(box);
  },
  async showSaveDialog(options, parent) {
    const handle = parentOf(parent);
    const answer = await (handle ? dialog.showSaveDialog(handle, options) : dialog.showSaveDialog(options));
    return { canceled: answer.canceled, filePath: answer.filePath };
  },
  async showFolderDialog(options, parent) {
    const handle = parentOf(parent);
    const properties: Array<"openDirectory" | "createDirectory"> = ["openDirectory", "createDirectory"];
    // An empty default path is left out, so the system chooses where the dialog opens.
    const chooser = { properties, ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}) };
    const answer = await (handle ? dialog.showOpenDialog(handle, chooser) : dialog.showOpenDialog(chooser));
    return { canceled: answer.canceled, filePaths: answer.filePaths };
  },
};

export function electronPlatform(preloadPath: string): ShellPlatform {
  // Refuses every address until harden sets the real rule. Harden must therefore run before the
  // page loads: the preload asks for its values just once per load and would get empty ones.
  let allowed: (url: string) => boolean = () => false;
  const location = APP_SCHEME_LOCATION;
  return {
    location,
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    dialogs: electronDialogs,
    // Electron accepts this only before the application is ready.
    registerPrivilegedScheme: () =>
      protocol.registerSchemesAsPrivileged([
        { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]),
    setUserDataDir: (dir) => app.setPath("userData", dir),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on("second-instance", listener),
    onAllWindowsClosed: (listener) => void app.on("window-all-closed", listener),
    onBeforeQuit: (listener) => void app.on("before-quit", listener),
    whenReady: () => app.whenReady(),
    serveInterface: (handler) =>
      protocol.handle("app", async (request) => {
        const answer = await handler(request.url);
        return new Response(new Uint8Array(answer.body), { status: answer.status, headers: answer.headers });
      }),
    installPolicyHeader: () =>
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        // A response without headers counts as an empty set, so it gets the policy as well.
        callback({ responseHeaders: withPolicyHeader(details.responseHeaders ?? {}, [CONTENT_SECURITY_POLICY]) });
      }),
    answerBridge: (handlers, values) => {
      ipcMain.on(IPC_VALUES, (event: IpcMainEvent) => {
        // The page stands still in sendSync until it has an answer, so a refused frame gets blanks
        // rather than nothing. `values` is called anew for each question, which gives a reloaded
        // page the current token and base.
        event.returnValue = fromOwnPage(event.senderFrame, allowed) ? values() : { token: "", base: "", version: "" };
      });
      ipcMain.handle(IPC_REQUEST, async (event: IpcMainInvokeEvent, name: unknown, payload: unknown) => {
        // Returned and not thrown: the preload turns a reply with `ok` false into an Error with
        // just this message, whereas Electron puts its own text before an error thrown here.
        if (!fromOwnPage(event.senderFrame, allowed)) return { ok: false, message: "The shell only answers its own window." };
        const sender = BrowserWindow.fromWebContents(event.sender);
        return answerBridgeRequest(handlers, name, payload, sender ? wrap(sender) : undefined);
      });
    },
    createWindow: async (options) => {
      const browserWindow = new BrowserWindow({
        width: options.width,
        height: options.height,
        backgroundColor: options.backgroundColor,
        title: options.title,
        // The view keeps drawing and posting pictures behind other windows, while AI clients edit the build.
        webPreferences: {
          preload: preloadPath,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webviewTag: false,
          backgroundThrottling: false,
        },
      });
      // Attached before the caller gets the window and can load a page, so no download of that
      // page is missed.
      tellWhereDownloadsGo(browserWindow);
      return wrap(browserWindow);
    },
    harden: (window, isAllowed) => {
      // The bridge checks use one rule for the whole adapter, that of the latest call, while
      // `refuse` below keeps the rule given for its own window.
      allowed = isAllowed;
      const contents = handles.get(window)?.webContents;
      if (!contents) return;
      const refuse = (event: { preventDefault(): void }, url: string) => {
        if (!isAllowed(url)) event.preventDefault();
      };
      contents.on("will-navigate", refuse);
      // An allowed address can redirect to one that is not, so redirects are checked as well as
      // the first navigation.
      contents.on("will-redirect", refuse);
      contents.setWindowOpenHandler(() => ({ action: "deny" }));
      contents.on("will-attach-webview", (event) => event.preventDefault());
    },
    windows: () => BrowserWindow.getAllWindows().map(wrap),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
  };
}

export function preloadBeside(moduleDir: string): string {
  return join(moduleDir, "preload.cjs");
}
