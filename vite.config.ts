import { readFileSync } from "node:fs";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { assetsDir: "static", target: "es2022" },
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    // Installable and offline-capable; the worker exists only in built output, never in
    // the dev server. "prompt": a new version waits instead of reloading a running game.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      devOptions: { enabled: false },
      manifest: {
        name: "Orbilux",
        short_name: "Orbilux",
        description:
          "Drop celestial bodies, merge them into grander ones and keep below the red line.",
        start_url: ".",
        scope: ".",
        display: "fullscreen",
        orientation: "portrait",
        theme_color: "#000030",
        background_color: "#000000",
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
        // The box2d engine's wasm too: a game on it must start offline.
        globPatterns: ["**/*.{js,css,html,png,webp,svg,woff2,webmanifest,json,wasm}"],
        // The tier pictures' PNG fallbacks serve only browsers without WebP.
        globIgnores: ["**/node_modules/**/*", "assets/images/*.png"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The cloud services answer live; they are never served from the cache.
        navigateFallbackDenylist: [/^\/__/],
      },
    }),
  ],
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/unit/**/*.test.tsx"],
    environment: "node",
    silent: "passed-only",
  },
});
