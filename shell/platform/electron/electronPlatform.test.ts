// The Electron adapter against a stand-in for Electron's main-process and preload modules
// (its binary cannot be had on this machine).
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock's factory is moved above the imports, so what it closes over has to come from
 * vi.hoisted; a plain const would not be initialised when the factory runs. The adapter's calls
 * land in this record and the tests read them back from it.
 */
const fake = vi.hoisted(() => {
  const state: any = {
    schemes: undefined,
    handlers: new Map(),
    ipcOn: new Map(),
    ipcHandle: new Map(),
    windows: [],
    headerHook: undefined,
    exposed: new Map(),
    rendererListeners: new Map(),
    sent: [],
    sessionListeners: new Map(),
    scripts: [],
  };
  return state;
});

// Both halves of the bridge import from this one module, so ipcRenderer here can call straight
// into what the adapter registered on ipcMain, and main process and preload can be tested together
// in one process.
vi.mock("electron", async () => {
  const { EventEmitter } = await import("node:events");
  // A new window adds itself to `fake.windows`, and beforeEach empties that list, so
  // `fake.windows[0]` is the window the running test made first.
  class BrowserWindow extends EventEmitter {
    static getAllWindows = () => fake.windows;
    static fromWebContents = (contents: unknown) => fake.windows.find((window: any) => window.webContents === contents) ?? null;
    options: any;
    webContents: any;
    constructor(options: any) {
      super();
      this.options = options;
      const contents: any = new EventEmitter();
      contents.openHandler = undefined;
      // Kept rather than called, so that a test can ask the handler itself what it answers to a
      // request for a new window.
      contents.setWindowOpenHandler = (handler: unknown) => (contents.openHandler = handler);
      contents.send = (...args: unknown[]) => fake.sent.push(args);
      contents.isDestroyed = () => false;
      // The script is stored and not run: the download test reads the event's name and detail out
      // of its text.
      contents.executeJavaScript = async (script: string) => void fake.scripts.push(script);
      this.webContents = contents;
      fake.windows.push(this);
    }
    isDestroyed = () => false;
  }
  return {
    app: {
      isPackaged: false,
      getPath: (name: string) => `/home/me/${name === "downloads" ? "Downloads" : name}`,
      on: () => undefined,
      setPath: () => undefined,
      requestSingleInstanceLock: () => true,
      whenReady: async () => undefined,
      quit: () => undefined,
      exit: () => undefined,
    },
    BrowserWindow,
    dialog: {},
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown) => (fake.schemes = schemes),
      handle: (scheme: string, handler: unknown) => fake.handlers.set(scheme, handler),
    },
    session: {
      defaultSession: {
        webRequest: { onHeadersReceived: (hook: unknown) => (fake.headerHook = hook) },
        // One listener per event name: a window made later replaces the listener of an earlier
        // one. The adapter adds a will-download listener with each window, so a test reaches the
        // one that belongs to its own window.
        on: (event: string, listener: unknown) => fake.sessionListeners.set(event, listener),
      },
    },
    ipcMain: {
      on: (channel: string, listener: unknown) => fake.ipcOn.set(channel, listener),
      handle: (channel: string, listener: unknown) => fake.ipcHandle.set(channel, listener),
    },
    ipcRenderer: {
      // The listener has to set `returnValue` before it returns, because the value is read back at
      // once. The sending frame is `fake.rendererFrame`, which a test can change to speak as
      // another page.
      sendSync: (channel: string) => {
        const event: any = { senderFrame: fake.rendererFrame };
        fake.ipcOn.get(channel)(event);
        return event.returnValue;
      },
      // The sender is the first window's contents, so BrowserWindow.fromWebContents finds a window
      // for it, or null when the list is empty.
      invoke: (channel: string, ...args: unknown[]) =>
        fake.ipcHandle.get(channel)({ senderFrame: fake.rendererFrame, sender: fake.windows[0]?.webContents }, ...args),
      // Listeners add up here, unlike the single entries of the ipcMain maps. Otherwise a second
      // onUpdateState would seem to replace the first even if the preload did not remove it.
      on: (channel: string, listener: unknown) =>
        fake.rendererListeners.set(channel, [...(fake.rendererListeners.get(channel) ?? []), listener]),
      removeAllListeners: (channel: string) => fake.rendererListeners.delete(channel),
    },
    contextBridge: { exposeInMainWorld: (name: string, value: unknown) => fake.exposed.set(name, value) },
  };
});

import { CONTENT_SECURITY_POLICY, navigationAllowed } from "../../windowPolicy.js";
import { electronPlatform } from "./electronPlatform.js";
import { IPC_UPDATE_STATE, IPC_VALUES } from "./channels.js";

/**
 * A null parent marks a top frame. The bridge test uses this object as the parent of another frame
 * to get an embedded one at the same address.
 */
const ownFrame = { url: "app://hewmark/index.html", parent: null };

describe("the Electron adapter", () => {
  // The windows, the scripts and the frame start anew. The maps of handlers and listeners keep
  // their entries between tests, so a test that looks one up first makes the adapter register it
  // again.
  beforeEach(() => {
    fake.windows.length = 0;
    fake.scripts.length = 0;
    fake.rendererFrame = ownFrame;
  });

  it("registers the private scheme as standard and secure, and serves it through the handler", async () => {
    const platform = electronPlatform("/app/build/shell/preload.cjs");
    platform.registerPrivilegedScheme();
    expect(fake.schemes).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
    platform.serveInterface(async (url) => ({
      status: url.endsWith("/x") ? 404 : 200,
      headers: { "Content-Type": "text/plain" },
      body: new TextEncoder().encode(url),
    }));
    const response: Response = await fake.handlers.get("app")({ url: "app://hewmark/x" });
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([404, "text/plain", "app://hewmark/x"]);
  });

  // The header already there is written in lower case, which shows that the replacement ignores
  // case. If both stayed, the response would carry two policies.
  it("stamps the policy on every response, replacing one already there", () => {
    electronPlatform("/p").installPolicyHeader();
    let answered: any;
    fake.headerHook(
      { responseHeaders: { "content-security-policy": ["default-src *"], "X-Other": ["1"] } },
      (answer: unknown) => (answered = answer),
    );
    expect(answered).toEqual({ responseHeaders: { "X-Other": ["1"], "Content-Security-Policy": [CONTENT_SECURITY_POLICY] } });
  });

  it("makes a sandboxed, isolated window that keeps drawing behind others, and refuses navigation, new windows and embedded views", async () => {
    const platform = electronPlatform("/app/build/shell/preload.cjs");
    const window = await platform.createWindow({ width: 1360, height: 860, backgroundColor: "#14120e", title: "Hewmark" });
    const browserWindow = fake.windows[0];
    expect(browserWindow.options).toEqual({
      width: 1360,
      height: 860,
      backgroundColor: "#14120e",
      title: "Hewmark",
      webPreferences: {
        preload: "/app/build/shell/preload.cjs",
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        backgroundThrottling: false,
      },
    });
    platform.harden(window, (url) => navigationAllowed(url, false));
    // Emits one event the way Electron does, with the event object first and the address second,
    // and returns whether a listener called preventDefault. It can return at once because emit
    // runs the listeners synchronously.
    const attempt = (event: string, url?: string) => {
      const prevented = { value: false };
      browserWindow.webContents.emit(event, { preventDefault: () => (prevented.value = true) }, url);
      return prevented.value;
    };
    // Only the second attempt goes through, since it stays at the interface's own origin. The
    // embedded view is refused although no address comes with it.
    expect([
      attempt("will-navigate", "https://example.com/"),
      attempt("will-navigate", "app://hewmark/other.html"),
      attempt("will-redirect", "http://127.0.0.1:43123/"),
      attempt("will-attach-webview"),
    ]).toEqual([true, false, true, true]);
    // Even the interface's own address gets no second window.
    expect(browserWindow.webContents.openHandler({ url: "app://hewmark/index.html" })).toEqual({ action: "deny" });
  });

  it("opens the save dialog of a download in Downloads under the offered name, and tells the page where it went", async () => {
    const platform = electronPlatform("/p");
    await platform.createWindow({ width: 1360, height: 860, backgroundColor: "#14120e", title: "Hewmark" });
    const contents = fake.windows[0].webContents;
    const { EventEmitter } = await import("node:events");
    // Plays one download from start to end. The adapter attaches its "done" listener while
    // will-download is handled, so the order of the two events matters: "done" sent first would
    // reach nobody.
    const download = (name: string, state: string, savedAt = "") => {
      const item: any = new EventEmitter();
      item.getFilename = () => name;
      item.getSavePath = () => savedAt;
      item.setSaveDialogOptions = (options: unknown) => (item.dialog = options);
      fake.sessionListeners.get("will-download")({}, item, contents);
      item.emit("done", {}, state);
      return item;
    };
    expect(download("Castle.nbt", "completed", "/home/me/builds/Castle.nbt").dialog).toEqual({
      defaultPath: "/home/me/Downloads/Castle.nbt",
    });
    download("Castle.nbt", "cancelled");
    download("Castle.nbt", "interrupted");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Cuts the JSON out of the script, from after "detail: " up to the closing brackets, and
    // parses it. This also proves that the detail was written as valid JSON.
    const details = fake.scripts.map((script: string) => JSON.parse(/detail: (.*) \}\)\)$/.exec(script)![1]));
    expect(details).toEqual([
      { name: "Castle.nbt", path: "/home/me/builds/Castle.nbt" },
      { name: "Castle.nbt", canceled: true },
      { name: "Castle.nbt", error: "The download was interrupted." },
    ]);
    expect(fake.scripts[0]).toContain('"hewmark-download-settled"');
  });

  it("answers the bridge for the window's own page only, and the preload publishes what it answers", async () => {
    const platform = electronPlatform("/p");
    const window = await platform.createWindow({ width: 1, height: 1, backgroundColor: "#000", title: "t" });
    platform.harden(window, (url) => navigationAllowed(url, false));
    platform.answerBridge(
      {
        memory: async () => ({ total: 2, free: 1 }),
        saveFile: async () => {
          throw new Error("The file could not be saved.");
        },
      } as any,
      () => ({ token: "tok", base: "http://127.0.0.1:43124", version: "1.2.9" }),
    );
    const valuesFor = (frame: unknown) => {
      const event: any = { senderFrame: frame };
      fake.ipcOn.get(IPC_VALUES)(event);
      return event.returnValue;
    };
    expect(valuesFor(ownFrame)).toEqual({ token: "tok", base: "http://127.0.0.1:43124", version: "1.2.9" });
    expect(valuesFor({ url: "https://example.com/", parent: null })).toEqual({ token: "", base: "", version: "" });
    // The address is right but the frame has a parent, so an embedded copy of the interface gets
    // blank values just as a foreign page does.
    expect(valuesFor({ url: "app://hewmark/index.html", parent: ownFrame })).toEqual({ token: "", base: "", version: "" });

    // The stand-in carries the preload's sendSync and invoke to the main side's answers.
    await import("./preload.js");
    // The preload asks for its values as soon as it is imported, so answerBridge and harden had to
    // come first and the frame had to be the window's own. Without harden the three values would
    // be empty strings.
    const bridge: any = fake.exposed.get("hewmark");
    expect(Object.keys(bridge).slice(0, 3)).toEqual(["token", "base", "version"]);
    expect([bridge.token, bridge.base, bridge.version]).toEqual(["tok", "http://127.0.0.1:43124", "1.2.9"]);
    expect(await bridge.memory()).toEqual({ total: 2, free: 1 });
    // The pattern is anchored at both ends: the page must get the handler's message word for word,
    // with nothing put before or after it.
    await expect(bridge.saveFile({ filename: "b" })).rejects.toThrow(/^The file could not be saved\.$/);
    // The bridge is already published when the frame changes. The next request is still refused,
    // because the sender is checked with each request and not just at load.
    fake.rendererFrame = { url: "https://example.com/", parent: null };
    await expect(bridge.memory()).rejects.toThrow("The shell only answers its own window.");

    const heard: string[] = [];
    bridge.onUpdateState(() => heard.push("first"));
    bridge.onUpdateState(() => heard.push("second"));
    // Calls whatever listeners are still registered. Only the second is heard, since onUpdateState
    // removes the earlier one before it adds its own.
    for (const listener of fake.rendererListeners.get(IPC_UPDATE_STATE)) listener({}, { phase: "idle" });
    expect(heard).toEqual(["second"]);
  });
});
