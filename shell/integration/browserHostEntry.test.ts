// The browser host's program, started the way npm start starts it, on machines missing what it needs.
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../../test-support/localServer.js";
import { NO_BROWSER_MESSAGE } from "../platform/browser/findBrowser.js";

/**
 * The built program is run, not the TypeScript source, so a build must exist and be current for
 * these results to mean anything.
 */
const program = join(repoRoot, "build", "shell", "browser-host.mjs");

describe("the browser host program", () => {
  const empty = mkdtempSync(join(tmpdir(), "hewmark-nopath-"));
  // The child gets exactly this environment, since spawnSync adds none of the parent's variables
  // when env is given; DISPLAY is therefore absent unless a case sets it.
  const base = { XDG_DATA_HOME: empty, HOME: empty, PATH: empty };
  it.each([
    ["no browser at all", { ...base, DISPLAY: ":0" }, NO_BROWSER_MESSAGE],
    [
      "a named browser that cannot run",
      { ...base, DISPLAY: ":0", HEWMARK_BROWSER: join(empty, "nothing") },
      `HEWMARK_BROWSER names ${join(empty, "nothing")}, which cannot be run. ${NO_BROWSER_MESSAGE}`,
    ],
    [
      "no display",
      { ...base, HEWMARK_BROWSER: "/bin/sh" },
      "No display was found: the Hewmark window needs an X or Wayland display. Set DISPLAY (for example start Xvfb :99 and run with DISPLAY=:99).",
    ],
  ])("with %s says what to do and ends with status 1", (_name, env, sentence) => {
    // process.execPath is an absolute path, so Node starts even though PATH points at an empty
    // folder. A run cut off by the timeout has a null status and fails the last check.
    const run = spawnSync(process.execPath, [program], { env, encoding: "utf8", timeout: 20_000 });
    expect(run.stderr.trim()).toBe(sentence);
    expect(run.status).toBe(1);
  });
});
