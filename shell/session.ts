// The local server's session file, read fresh each time the page loads.
import { join } from "node:path";

export interface SessionAnswer {
  token: string;
  port: string;
}

export const SESSION_FILE = "session.json";

export function sessionFromText(text: string): SessionAnswer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { token: "", port: "" };
  }
  if (!value || typeof value !== "object") return { token: "", port: "" };
  const record = value as { token?: unknown; port?: unknown };
  const token = typeof record.token === "string" ? record.token : "";
  const portNumber =
    typeof record.port === "number" || (typeof record.port === "string" && /^\s*\d+\s*$/.test(record.port)) ? Number(record.port) : NaN;
  // The port goes into the base address, so only a real TCP port number counts.
  const port = Number.isInteger(portNumber) && portNumber > 0 && portNumber <= 65535 ? String(portNumber) : "";
  return { token, port };
}

export function readSession(dataDir: string, readText: (path: string) => string): SessionAnswer {
  try {
    return sessionFromText(readText(join(dataDir, SESSION_FILE)));
  } catch {
    // A missing or unreadable file is an empty session; the interface reports its failed requests.
    return { token: "", port: "" };
  }
}

/** The three values the page bridge publishes at each load. */
export interface BridgeValues {
  token: string;
  base: string;
  version: string;
}

export function bridgeValues(session: SessionAnswer, version: string): BridgeValues {
  return { token: session.token, base: session.port ? `http://127.0.0.1:${session.port}` : "", version };
}
