// The interface: built from interface/ into dist/ with hashed assets, or served for development.
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { DEV_INTERFACE_PORT } from "./common/origins.js";

const interfaceDir = fileURLToPath(new URL("./interface", import.meta.url));
const distDir = fileURLToPath(new URL("./dist", import.meta.url));

export default defineConfig(({ command }) => ({
  root: interfaceDir,
  base: "./",
  // Fast refresh needs an inline script, which the page's policy refuses; development reloads instead.
  plugins: command === "build" ? [react()] : [],
  // The development token exists only for the development server; shipped builds carry none.
  define: { __HEWMARK_DEV_TOKEN__: JSON.stringify(command === "serve" ? (process.env.HEWMARK_DEV_TOKEN ?? "") : "") },
  build: {
    outDir: distDir,
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "assets",
    sourcemap: false,
    // deepslate alone is most of the bundle; one chunk loads fastest from local files
    chunkSizeWarningLimit: 2048,
  },
  server: { host: "127.0.0.1", port: DEV_INTERFACE_PORT, strictPort: true },
  clearScreen: false,
}));
