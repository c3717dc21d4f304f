/*
 * Runs test files from the listed folders in forked processes, with 30-second limits for tests and
 * hooks.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{server,shell,update,common,interface,tools,test-support}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "build/**", "dist/**", "e2e/**"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
  },
});
