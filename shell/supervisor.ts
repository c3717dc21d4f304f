// Starts the local server, reads its port line, and restarts it when it stops.
import { DEFAULT_SERVER_PORT } from "../common/origins.js";
import type { DialogService } from "./dialogs.js";

export const START_TIMEOUT_MS = 20_000;
export const STOP_WINDOW_MS = 60_000;
export const MAX_STOPS_IN_WINDOW = 3;
export const DEFAULT_BIND_PORT = String(DEFAULT_SERVER_PORT);

/** The part of a child process the supervisor uses (Node's ChildProcess fits). */
export interface SidecarChild {
  stdout: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  stderr: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  kill(): unknown;
  /** Set once the process has ended (as on Node's ChildProcess). */
  exitCode?: number | null;
  signalCode?: string | null;
}

export interface StartResult {
  port: string;
  child: SidecarChild;
  moved: boolean;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SidecarLaunch {
  command: string;
  /** The port asked for after `--bind 127.0.0.1:`. */
  bindPort: string;
  launch: (command: string, args: string[]) => SidecarChild;
  log: (text: string) => void;
  timers: Timers;
}

export interface CommandLayout {
  platform: string;
  isPackaged: boolean;
  resourcesPath: string;
  /** The application's root folder: package.json, build/ and dist/ sit in it. */
  appRoot: string;
  join: (...parts: string[]) => string;
}

export function sidecarCommand(layout: CommandLayout): string {
  const program = layout.platform === "win32" ? "hewmark-server.exe" : "hewmark-server";
  return layout.isPackaged
    ? layout.join(layout.resourcesPath, "sidecar", program)
    : layout.join(layout.appRoot, "build", "sidecar", program);
}

export function startSidecar(options: SidecarLaunch): Promise<StartResult> {
  const { command, timers, log } = options;
  log(`starting ${command}\n`);
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: unknown;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      outcome();
    };
    let child: SidecarChild;
    try {
      child = options.launch(command, ["--bind", `127.0.0.1:${options.bindPort}`]);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    timer = timers.setTimeout(() => {
      settle(() => {
        child.kill();
        reject(new Error(`Hewmark server did not start (${command})`));
      });
    }, START_TIMEOUT_MS);
    let buffer = "";
    const decoder = new TextDecoder();
    child.stdout?.on("data", (chunk) => {
      if (settled) return;
      buffer += typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true });
      const match = /HEWMARK_PORT=(\d+)/.exec(buffer);
      if (!match) return;
      settle(() => {
        log(`sidecar port ${match[1]}\n`);
        resolve({ port: match[1], child, moved: buffer.includes("HEWMARK_PORT_MOVED=") });
      });
    });
    // A character split between two chunks is decoded whole, so the copy reads as the server wrote it.
    const errorDecoder = new TextDecoder();
    child.stderr?.on("data", (chunk) => log(typeof chunk === "string" ? chunk : errorDecoder.decode(chunk, { stream: true })));
    child.on("error", (error) => settle(() => reject(error)));
    child.on("exit", (code) => {
      if (code !== null && code !== 0) settle(() => reject(new Error(`Hewmark server exited (${code})`)));
    });
  });
}

export function portWarning(appTitle: string, port: string, bindPort = DEFAULT_BIND_PORT): string | undefined {
  return port === bindPort ? undefined : `${appTitle} is using port ${port} because ${bindPort} was already in use.`;
}

/** Drops stops more than the window old (one exactly that old stays), then adds now. */
export function recordStop(recentStops: readonly number[], now: number): number[] {
  return [...recentStops.filter((time) => now - time <= STOP_WINDOW_MS), now];
}

export function stopDetail(code: number | null, signal: string | null): string {
  return signal ? `It exited with ${signal}.` : `It exited with code ${code}.`;
}

export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export interface ReloadableWindow {
  exists(): boolean;
  reload(): void;
}

export interface SupervisorOptions<Parent> {
  appTitle: string;
  bindPort: string;
  start: () => Promise<StartResult>;
  dialogs: DialogService<Parent>;
  now: () => number;
  isQuitting: () => boolean;
  /** Called with every new start result, so the shell knows the running server. */
  onStarted: (result: StartResult | undefined) => void;
}

export interface Supervisor {
  tellPort(port: string): void;
  watchSidecar(child: SidecarChild, window: ReloadableWindow): void;
  recentStops(): readonly number[];
}

export function createSupervisor<Parent>(options: SupervisorOptions<Parent>): Supervisor {
  let recentStops: number[] = [];
  const { appTitle, dialogs } = options;
  // Message boxes are not waited for; a failure to show one must not stop the supervisor.
  const show = (type: "warning" | "error", message: string, detail?: string) => {
    dialogs.showMessageBox({ type, title: appTitle, message, ...(detail ? { detail } : {}) }).catch(() => undefined);
  };

  const supervisor: Supervisor = {
    tellPort(port) {
      const warning = portWarning(appTitle, port, options.bindPort);
      if (warning) show("warning", warning);
    },
    watchSidecar(child, window) {
      const onStop = (code: number | null, signal: string | null) => {
        if (options.isQuitting()) return;
        recentStops = recordStop(recentStops, options.now());
        const detail = stopDetail(code, signal);
        options.onStarted(undefined);
        if (recentStops.length > MAX_STOPS_IN_WINDOW) {
          show("error", `The Hewmark server stopped again. ${detail}`);
          return;
        }
        show("warning", `The ${appTitle} server stopped. Starting it again.`, detail);
        options.start().then(
          (result) => {
            // The window closed while the replacement was starting: it must not outlive the shell.
            if (options.isQuitting()) {
              result.child.kill();
              return;
            }
            options.onStarted(result);
            supervisor.watchSidecar(result.child, window);
            supervisor.tellPort(result.port);
            if (window.exists()) window.reload();
          },
          // A start cut short by quitting is no failure to show.
          (error) => {
            if (!options.isQuitting()) show("error", errorText(error));
          },
        );
      };
      // A server that ended while the window was being made is a stop like any other.
      const ended = (child.exitCode ?? null) !== null || (child.signalCode ?? null) !== null;
      if (ended) queueMicrotask(() => onStop(child.exitCode ?? null, child.signalCode ?? null));
      else child.on("exit", onStop);
    },
    recentStops: () => recentStops,
  };
  return supervisor;
}
