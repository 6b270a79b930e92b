import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicyMeta } from "./scripts/contentSecurityPolicy";
import { firstLoadBudget } from "./scripts/firstLoadBudget";
import { precompress } from "./scripts/precompress";

const BACKGROUND = "#0b0d17";

// The installable web app: its manifest, and a service worker that keeps the app shell so
// that a reload without a network still shows the app. The server's own paths are never
// answered with the shell. A new version waits for the next launch (no skipWaiting), so a
// running app never mixes its files with a newer one's.
const webApp = VitePWA({
  injectRegister: false,
  registerType: "prompt",
  manifest: {
    id: "/",
    name: "Kivora",
    short_name: "Kivora",
    description: "Live fantasy football: pick footballers and score with every real action.",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
      {
        src: "icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,mp4,webmanifest}"],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/api\//, /^\/local\//, /^\/sandbox\//, /^\/media\//],
    cleanupOutdatedCaches: true,
  },
});

// The adapter set is chosen at build time so that the sandbox build carries no
// Firebase code and the phone build carries no sandbox code.
export default defineConfig(({ mode }) => {
  const adapters = mode === "production" ? "device" : "local";
  const sandbox = process.env.SANDBOX_URL ?? "http://localhost:8080";
  return {
    plugins: [
      react(),
      webApp,
      // What a phone downloads and parses before the lobby: kept in check on every build.
      adapters === "device"
        ? firstLoadBudget("phone build", 90)
        : firstLoadBudget("sandbox build", 85),
      // The sandbox sends its policy as a header; the phone shells serve files and cannot.
      adapters === "device" &&
        contentSecurityPolicyMeta(
          loadEnv(mode, fileURLToPath(new URL(".", import.meta.url)), "VITE_"),
        ),
      precompress(),
    ],
    resolve: {
      // RxJS's ES2015 build: native classes instead of the down-levelled helpers, a third smaller.
      conditions: ["es2015", ...defaultClientConditions],
      alias: {
        "#adapters": fileURLToPath(new URL(`./src/platform/${adapters}/index.ts`, import.meta.url)),
      },
    },
    // The phone build has its own folder, which the native shells copy; the sandbox serves dist.
    build: {
      target: "es2022",
      sourcemap: true,
      outDir: adapters === "device" ? "dist-phone" : "dist",
      // Pictures stay files: inlined, each would be parsed as JavaScript with the first load.
      assetsInlineLimit: 0,
      // Browsers without module preloading still load every module; the polyfill is not needed.
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        "/api": { target: sandbox, ws: true },
        "/local": { target: sandbox, ws: true },
        "/media": sandbox,
        "/sandbox": sandbox,
      },
    },
  };
});
