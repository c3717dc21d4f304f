// The session the shell's local server wrote (its port and token), and a POST as an authorised
// client that expects the server to accept it.
import { expect } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface ShellSession {
  port: number;
  token: string;
  /** POSTs `body` as JSON with the session's token and expects 200. */
  api: (path: string, body: unknown) => Promise<void>;
}

/** Reads the session from the data folder under `dataHome` (the XDG_DATA_HOME given to the shell). */
export function shellSession(dataHome: string): ShellSession {
  const { port, token } = JSON.parse(readFileSync(join(dataHome, "hewmark", "session.json"), "utf8")) as { token: string; port: number };
  const api = async (path: string, body: unknown) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status, await response.clone().text()).toBe(200);
  };
  return { port, token, api };
}
