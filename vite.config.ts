import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";
import { licences } from "./tools/licences-plugin.ts";

// The browser reaches the repository through this same-origin prefix (no CORS on a plain-HTTP site).
export const REPOSITORY_PROXY_PREFIX = "/repository-proxy";

const repository = (process.env.VITE_REPOSITORY_BASE_URL || "http://127.0.0.1:8080").replace(/\/+$/, "");

const proxy: Record<string, ProxyOptions> = {
  [REPOSITORY_PROXY_PREFIX]: {
    target: repository,
    changeOrigin: true,
    rewrite: (path) => path.slice(REPOSITORY_PROXY_PREFIX.length) || "/",
  },
};

export default defineConfig({
  plugins: [react(), licences()],
  server: {
    host: "127.0.0.1",
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
    proxy,
  },
  preview: {
    host: "127.0.0.1",
    port: Number(process.env.APP_PORT || 4173),
    strictPort: true,
    proxy,
  },
  // Loaded only when a screen asks for them: found up front, the dev server never has to reload the
  // page to bundle them the first time the announcements open.
  optimizeDeps: { include: ["firebase/app", "firebase/firestore", "react-markdown"] },
  // No source maps in what the Android app packs; the journeys' build asks for them itself.
  build: { target: "es2022", sourcemap: false },
});
