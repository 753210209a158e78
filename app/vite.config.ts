/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ocrAssetNames, ocrAssets, ortWasmReference } from "./vite-plugins/ocr-assets.ts";
import { walkerCaching, walkerManifests, walkerWorkerOutput } from "./vite-plugins/walker-offline.ts";

/** The counter reader's models may come from another folder than app/models, to try other ones. */
const ocr = { models: process.env.RILLWISE_COUNTER_MODELS || undefined };

export default defineConfig({
  plugins: [react(), ocrAssets(ocr), walkerManifests(), offlineShell()],
  server: {
    // The server `npm start` runs, on the port it was given.
    proxy: { "/rillwise": `http://localhost:${process.env.PORT || 8080}` },
  },
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React is in every page's first load; on its own it is a chunk that stays cached across
          // app releases and keeps the entry chunk under the bundler's 500 kB warning.
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  worker: {
    format: "es",
    plugins: () => [ortWasmReference(), ocrAssetNames(ocr)],
    rolldownOptions: { output: walkerWorkerOutput() },
  },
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

/**
 * The offline app shell: a service worker precaches the build — the app's chunks and fonts — so
 * that after one visit the app opens with no network. What only walkers need is not part of it:
 * the walk database's engine comes down before the database first opens, the recogniser when a
 * walker first opens the walk, each kept in a cache of its own, which the service worker answers
 * from; a new version's service worker fetches its build's files into those caches as it installs,
 * since it may first run with no network. The API is never answered from a cache.
 */
function offlineShell() {
  return VitePWA({
    // A new version waits until the user takes it from the prompt (src/platform/app-update.ts), or
    // every window has closed: reloading under a reader in the middle of a capture would lose the
    // photo and the typed value.
    registerType: "prompt",
    // Registered by the entry point (virtual:pwa-register).
    injectRegister: false,
    manifest: {
      name: "Rillwise",
      short_name: "Rillwise",
      description: "Meter readings, bills and payments for housing societies",
      lang: "en",
      start_url: ".",
      scope: ".",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#191A6C",
      background_color: "#191A6C",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,mjs,css,wasm,woff2,png,svg,webmanifest,json}"],
      ...walkerCaching,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/rillwise\/api\//],
      // Bundled files carry their content hash in the name already.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      // The first install takes over the open page at once, so the rest of the walk (the
      // recogniser included) loads from the cache even if the network goes now.
      clientsClaim: true,
    },
  });
}
