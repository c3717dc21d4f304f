// Entry of the desktop application on Electron.
import { resolve } from "node:path";
import { nodeHost } from "../../nodeHost.js";
import { runShell } from "../../startup.js";
import { electronPlatform, preloadBeside } from "./electronPlatform.js";

// Bundled to build/shell/main.cjs: the application's root is two folders up.
const moduleDir = __dirname;
const platform = electronPlatform(preloadBeside(moduleDir));
runShell(platform, nodeHost(resolve(moduleDir, "..", ".."))).catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Quitting first ends the local server if one was started.
  platform.quit();
  process.exitCode = 1;
});
