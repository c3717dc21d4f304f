// The command line: exactly `--bind HOST:PORT`, and the host must be a loopback address; or
// `--version` alone.

export interface BindAddress {
  host: string;
  port: number;
}

/**
 * Both successful forms have ok set to true, so a caller must also look for version or bind to
 * tell them apart.
 */
export type BindResult = { ok: true; bind: BindAddress } | { ok: true; version: true } | { ok: false; message: string };

const USAGE = "Usage: hewmark-server --bind 127.0.0.1:PORT.";

export function isLoopbackHost(host: string): boolean {
  if (host === "localhost" || host === "::1") return true;
  const parts = host.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

export function parseCommandLine(args: readonly string[]): BindResult {
  if (args.length === 1 && args[0] === "--version") return { ok: true, version: true };
  if (args.length !== 2 || args[0] !== "--bind") return { ok: false, message: USAGE };
  // An IPv6 host needs brackets: [::1]:8080 gives ::1 in the first group, while ::1:8080 fails
  // because an unbracketed host may hold no colon.
  const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(args[1]);
  if (!match) return { ok: false, message: `The bind address ${JSON.stringify(args[1])} is not HOST:PORT. ${USAGE}` };
  const host = match[1] ?? match[2];
  const port = Number(match[3]);
  // Five digits reach 99999, and 0 would ask the system for a random port, so the range needs its
  // own check.
  if (port < 1 || port > 65535) return { ok: false, message: `The port ${port} is outside 1 to 65535.` };
  if (!isLoopbackHost(host)) {
    return { ok: false, message: `Refusing to listen on ${host}: the local server only binds a loopback address such as 127.0.0.1.` };
  }
  // The literal address replaces localhost, so what gets bound does not depend on how the machine
  // resolves that name.
  return { ok: true, bind: { host: host === "localhost" ? "127.0.0.1" : host, port } };
}

/** The `--version` line: the program's release and the Node it runs on. */
export function versionLine(appVersion: string, node = process.versions.node): string {
  return `hewmark-server ${appVersion} (Node ${node})`;
}
