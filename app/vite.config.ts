import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The adapter set is chosen at build time so that the sandbox build carries no
// Firebase code and the phone build carries no sandbox code.
export default defineConfig(({ mode }) => {
  const adapters = mode === "production" ? "device" : "local";
  const sandbox = process.env.SANDBOX_URL ?? "http://localhost:8080";
  return {
    plugins: [react()],
    resolve: {
      alias: {
        "#adapters": fileURLToPath(new URL(`./src/platform/${adapters}/index.ts`, import.meta.url)),
      },
    },
    // The phone build has its own folder, which the native shells copy; the sandbox serves dist.
    build: {
      target: "es2022",
      sourcemap: true,
      outDir: adapters === "device" ? "dist-phone" : "dist",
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
