// A toolkit port that records what the shell asks of it, and a child process that does only what a
// test makes it do: for tests of the start-up sequence and the supervisor.
import { EventEmitter } from "node:events";
import type { AppResponse } from "../appProtocol.js";
import type { BridgeHandlers } from "../bridge.js";
import type { DialogService, MessageBoxOptions } from "../dialogs.js";
import type { ShellPlatform, ShellWindow } from "../platform/port.js";
import type { BridgeValues } from "../session.js";
import type { UpdateState } from "../updates.js";
import { APP_SCHEME_LOCATION } from "../windowPolicy.js";

/**
 * Emits nothing by itself: a test plays the process by emitting on the child, its stdout or its
 * stderr, and sets exitCode or signalCode when the child should read as ended.
 */
export class FakeChild extends EventEmitter {
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  kills = 0;
  exitCode: number | null = null;
  signalCode: string | null = null;
  /**
   * Counts the request and reports it as delivered, but the child stays alive: no "exit" event
   * follows, and both codes stay null until the test changes them.
   */
  kill() {
    this.kills += 1;
    return true;
  }
}

export interface RecordingWindow extends ShellWindow {
  loads: string[];
  reloads: number;
  focused: number;
  minimized: boolean;
  pushed: UpdateState[];
  close(): void;
}

/**
 * serve, handlers, values, allowed and exitCode stay undefined until the shell makes the matching
 * call, so a test that uses one of them also depends on that step having run.
 */
export interface RecordingPlatform extends ShellPlatform {
  calls: string[];
  boxes: MessageBoxOptions[];
  created: RecordingWindow[];
  exitCode?: number;
  quits: number;
  serve?: (url: string) => Promise<AppResponse>;
  handlers?: BridgeHandlers<ShellWindow>;
  values?: () => BridgeValues;
  allowed?: (url: string) => boolean;
  secondLaunch(): void;
}

export function recordingPlatform(options: { lockGranted?: boolean; isPackaged?: boolean } = {}): RecordingPlatform {
  const secondLaunch: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => void> = [];
  const dialogs: DialogService<ShellWindow> = {
    // platform is declared further down, which works because these functions run only after
    // recordingPlatform has assigned it.
    showMessageBox: async (box) => void platform.boxes.push(box),
    // Answers as if the question had been dismissed, so the code under test takes its cancel path
    // without waiting for a person.
    showQuestionBox: async (box) => box.cancelId,
    showSaveDialog: async () => ({ canceled: true }),
    showFolderDialog: async () => ({ canceled: true, filePaths: [] }),
  };
  const platform: RecordingPlatform = {
    location: APP_SCHEME_LOCATION,
    isPackaged: options.isPackaged ?? false,
    resourcesPath: "/resources",
    dialogs,
    calls: [],
    boxes: [],
    created: [],
    quits: 0,
    // Start-up steps add to one list in the order they happen, so a test can compare the whole
    // sequence; registering a listener is not logged.
    registerPrivilegedScheme: () => void platform.calls.push("registerPrivilegedScheme"),
    setUserDataDir: (dir) => void platform.calls.push(`setUserDataDir ${dir}`),
    requestSingleInstanceLock: async () => {
      platform.calls.push("requestSingleInstanceLock");
      return options.lockGranted ?? true;
    },
    onSecondInstance: (listener) => void secondLaunch.push(listener),
    onAllWindowsClosed: (listener) => void allClosed.push(listener),
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    whenReady: async () => void platform.calls.push("whenReady"),
    serveInterface: (handler) => {
      platform.calls.push("serveInterface");
      platform.serve = handler;
    },
    installPolicyHeader: () => void platform.calls.push("installPolicyHeader"),
    answerBridge: (handlers, values) => {
      platform.calls.push("answerBridge");
      platform.handlers = handlers;
      platform.values = values;
    },
    createWindow: async (windowOptions) => {
      platform.calls.push(
        `createWindow ${windowOptions.width}x${windowOptions.height} ${windowOptions.backgroundColor} ${windowOptions.title}`,
      );
      const closed: Array<() => void> = [];
      let open = true;
      const window: RecordingWindow = {
        loads: [],
        reloads: 0,
        focused: 0,
        minimized: false,
        pushed: [],
        exists: () => open,
        isMinimized: () => window.minimized,
        restore: () => void (window.minimized = false),
        focus: () => void (window.focused += 1),
        reload: () => void (window.reloads += 1),
        load: async (url) => void window.loads.push(url),
        sendUpdateState: (state) => void window.pushed.push(state),
        onClosed: (listener) => void closed.push(listener),
        close: () => {
          // Cleared before the listeners run, so one that asks exists() or windows() already finds
          // this window gone. The window's own listeners come first, then the platform's
          // all-closed ones.
          open = false;
          closed.forEach((listener) => listener());
          allClosed.forEach((listener) => listener());
        },
      };
      platform.created.push(window);
      return window;
    },
    harden: (_window, allowed) => {
      platform.calls.push("harden");
      platform.allowed = allowed;
    },
    // created keeps closed windows so that tests can still read their counters; the shell is shown
    // only the open ones.
    windows: () => platform.created.filter((window) => window.exists()),
    // Runs the before-quit listeners at once but closes no window and ends no process, so the test
    // goes on and can read quits.
    quit: () => {
      platform.quits += 1;
      beforeQuit.forEach((listener) => listener());
    },
    // Records the code where a real exit would end the test process.
    exit: (code) => void (platform.exitCode = code),
    secondLaunch: () => secondLaunch.forEach((listener) => listener()),
  };
  return platform;
}
