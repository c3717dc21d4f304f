// One browser-host copy per data folder: a local socket there is the lock, and a second
// launch tells the holder to bring its window forward.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const FOCUS_MESSAGE = "focus\n";
/** Unix socket paths are limited to about 100 bytes on every system. */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(dataDir: string, platform: string = process.platform): string {
  const digest = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\hewmark-instance-${digest}`;
  const inFolder = join(dataDir, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `hewmark-instance-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/** Asks a running holder to focus; true when one answered. */
function tellHolder(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once("connect", () => socket.end(FOCUS_MESSAGE));
    socket.once("close", (hadError) => resolve(!hadError));
    socket.once("error", () => resolve(false));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" ? resolve(false) : reject(error));
    server.once("error", onError);
    server.listen(path, () => {
      server.off("error", onError);
      resolve(true);
    });
  });
}

/** The lock, or undefined when another copy holds it (that copy has been told to focus). */
export async function acquireInstanceLock(dataDir: string, onSecondLaunch: () => void): Promise<InstanceLock | undefined> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(dataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => {
      socket.setEncoding("utf8");
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
        if (text.length > FOCUS_MESSAGE.length) socket.destroy();
      });
      socket.on("end", () => {
        if (text === FOCUS_MESSAGE) onSecondLaunch();
      });
      socket.on("error", () => socket.destroy());
    });
    // Binding is the lock itself: of two copies starting together, only one can bind.
    if (await listen(server, path)) {
      server.unref();
      return { release: () => server.close() };
    }
    if (await tellHolder(path)) return undefined;
    if (process.platform === "win32" || attempt > 0) break;
    try {
      // Nobody answered on it, so the socket file belongs to a copy that has ended.
      unlinkSync(path);
    } catch {
      // already gone
    }
  }
  return undefined;
}
