/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { ocrAssets } from "./vite-plugins/ocr-assets";

export default defineConfig({
  plugins: [react(), ocrAssets()],
  server: {
    proxy: { "/rillwise": "http://localhost:8080" },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  test: {
    environment: "happy-dom",
    environmentOptions: { happyDOM: { url: "http://localhost:3000/" } },
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test/setup.ts"],
    // Its ES modules import siblings without ".js", which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
