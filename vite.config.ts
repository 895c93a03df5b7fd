import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { signedInChunks } from "./scripts/chunks.js";
import { precompress } from "./scripts/precompress.js";

const background = "#120f1a";

// The app is built into dist/ and served by the start script next to a generated config.js. The
// native build (`--mode native`) keeps the native shell's plugins and ships no compressed copies,
// as its files are local; the web build leaves both the other way round.
export default defineConfig(({ mode }) => ({
  root: "app",
  base: "./",
  publicDir: "public",
  resolve: {
    alias: mode === "native" ? [] : [{ find: /^@capacitor\/.+$/, replacement: "/platform/noshell.ts" }],
  },
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: signedInChunks(), includeDependenciesRecursively: false }] },
      },
    },
  },
  plugins: [
    VitePWA({
      // registered by the app itself once signed in
      injectRegister: false,
      strategies: "injectManifest",
      srcDir: ".",
      filename: "sw.ts",
      // the icons are in the shell's files already; listed twice, the worker could not keep them
      includeManifestIcons: false,
      manifest: {
        name: "Velvoro Venue",
        short_name: "Velvoro",
        description: "Your bar's crowd, specials, rewards and updates tonight",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: background,
        background_color: background,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // a classic script: the module form's build asks the bundler for an option it has retired
        rollupFormat: "iife",
        // the app shell only; config.js comes from the network first (sw.ts)
        globPatterns: ["**/*.{html,js,css,svg,png}"],
        // the launcher's icons serve an install, not a start: the browser fetches them itself
        globIgnores: [
          "config.js",
          "**/*.br",
          "**/*.gz",
          "icons/icon-*",
          "icons/maskable-*",
          "icons/apple-touch-*",
        ],
      },
    }),
    mode === "native" ? [] : precompress(),
  ],
}));
