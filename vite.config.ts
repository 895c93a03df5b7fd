import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const background = "#120f1a";

// The app is built into dist/ and served by the start script next to a generated config.js.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the signed-in screens' shell in one chunk rather than several small ones; what it
          // imports stays where it is, so nothing of the first load moves into it
          groups: [
            {
              name: "signedin",
              includeDependenciesRecursively: false,
              test: /app\/(shell\/(sidepanel|listscreen|paging|feedrows)|platform\/(panel|swipe|tabs))\.ts$/,
            },
          ],
        },
      },
    },
  },
  plugins: [
    VitePWA({
      // registered by the app itself once the first page is up
      injectRegister: false,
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
      workbox: {
        // The app shell only. The service's replies are never cached, and config.js comes from the
        // network first so a new service address needs no new version.
        globPatterns: ["**/*.{html,js,css,svg,png}"],
        globIgnores: ["config.js"],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.js"),
            handler: "NetworkFirst",
            // the app fills this cache at its first start too (app/index.ts)
            options: { cacheName: "velvoro-config", networkTimeoutSeconds: 5 },
          },
        ],
        // a new version waits until every window of the old one has closed: the next start
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
