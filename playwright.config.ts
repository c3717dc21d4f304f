/*
 * Runs the browser tests under e2e in a located Chromium, four workers at a time, with background
 * networking off and graphics drawn in software by SwiftShader, so no GPU is needed.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./test-support/chromium.js";

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--use-angle=swiftshader",
        "--enable-unsafe-swiftshader",
      ],
    },
    screenshot: "only-on-failure",
  },
});
