/*
 * Checks which arguments yield a bind address and which message explains each refusal.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./cli.js";

describe("parseCommandLine", () => {
  it.each([
    [["--bind", "127.0.0.1:43124"], { host: "127.0.0.1", port: 43124 }],
    [["--bind", "127.0.0.2:1"], { host: "127.0.0.2", port: 1 }],
    [["--bind", "localhost:8080"], { host: "127.0.0.1", port: 8080 }],
    [["--bind", "[::1]:43124"], { host: "::1", port: 43124 }],
  ])("accepts %j", (args, bind) => {
    expect(parseCommandLine(args)).toEqual({ ok: true, bind });
  });

  // Ports 0 and 70000 have a valid shape, so they reach the range check, while `port` already
  // fails the pattern.
  it.each([
    [[], /Usage/],
    [["--bind"], /Usage/],
    [["--bind", "127.0.0.1:43124", "--extra"], /Usage/],
    [["--bind", "0.0.0.0:43124"], /loopback/],
    [["--bind", "[::]:43124"], /loopback/],
    [["--bind", "128.0.0.1:43124"], /loopback/],
    [["--bind", "127.0.0.256:43124"], /loopback/],
    [["--bind", "example.com:43124"], /loopback/],
    [["--bind", "127.0.0.1:0"], /outside 1 to 65535/],
    [["--bind", "127.0.0.1:70000"], /outside 1 to 65535/],
    [["--bind", "127.0.0.1:port"], /HOST:PORT/],
  ])("refuses %j", (args, message) => {
    const parsed = parseCommandLine(args);
    expect(parsed.ok).toBe(false);
    // Narrows the union so that `message` is accessible; the line above makes a wrong success
    // fail.
    if (!parsed.ok) expect(parsed.message).toMatch(message);
  });
});
