import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./vite_precompress.js";

/**
 * Resolved against this config's own location, so the build finds it whatever folder it is started
 * from.
 */
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * A non-empty BUILD_NUMBER wins; otherwise the number is the count of commits reachable from HEAD,
 * so a shallow clone gives a smaller one.
 */
function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execSync("git rev-list --count HEAD", { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    // Reached when git is not installed or this is not a repository; the build goes on with zero.
    return "0";
  }
}

/** Files this build wrote, so that older builds' files left in the folder are not precached. */
const emitted = new Set<string>();
/**
 * Matches names such as assets/index-AbCd1234.js, with eight or more characters after a dash.
 * Names that do not match, such as index.html, stay in the precache list without being looked up
 * in the emitted set.
 */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/;

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  plugins: [
    {
      name: "mirevo-emitted-files",
      generateBundle(_options, bundle) {
        for (const file of Object.keys(bundle)) emitted.add(file);
      },
    },
    react(),
    svgr(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      manifest: {
        name: "Mirevo",
        short_name: "Mirevo",
        description: "Capture a therapy session and get back a clear, honest review of it.",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        background_color: "#0a1322",
        theme_color: "#111b30",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml" },
          {
            src: "/icons/maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,wasm,json}", "**/*-latin-*.woff2"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Test builds keep earlier builds' files (other runs may still serve them).
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !HASHED.test(e.url) || emitted.has(e.url)),
            warnings: [],
          }),
        ],
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: "/index.html",
        // API answers are never cached: the local database is the data cache.
        navigateFallbackDenylist: [/^\/(users|sessions|transcripts|feedback|app-feedback)(\/|$)/],
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    // Source maps would hand every visitor the whole source; SOURCE_MAPS=1 builds them for
    // debugging (the service worker's follow this setting).
    sourcemap: process.env.SOURCE_MAPS === "1",
    // Test builds are rebuilt while other test runs may still be serving the folder.
    emptyOutDir: process.env.VITE_TEST_HOOKS !== "1",
  },
});
