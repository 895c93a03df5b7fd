import { nativePlatform } from "./native.js";

/**
 * In a browser: the service worker that keeps the app shell for offline starts, and `files` put
 * into its cache `cacheName` at once, as this first start fetched them before the worker ran. The
 * native shell carries its files itself and needs none.
 */
export function registerShellCache(url: string, cacheName: string, files: string[]): void {
  if (nativePlatform || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(url)
    .then(() => navigator.serviceWorker.ready)
    .then(() => caches.open(cacheName))
    .then((cache) => cache.addAll(files))
    .catch(() => undefined);
}

/** The device's back button steps back through the page history and leaves the app on the first page. */
export function handleBackButton(): void {
  if (!nativePlatform) return;
  void import("@capacitor/app").then(({ App }) =>
    App.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack) history.back();
      else void App.exitApp();
    }),
  );
}

/**
 * Calls `cb` when the app comes back to the foreground after at least `awayMs` in the background:
 * the native resume, or the page becoming visible again.
 */
export function onReturn(awayMs: number, cb: () => void): void {
  let leftAt: number | undefined;
  const left = (): void => {
    leftAt ??= Date.now();
  };
  const back = (): void => {
    if (leftAt === undefined) return;
    const away = Date.now() - leftAt;
    leftAt = undefined;
    if (away >= awayMs) cb();
  };
  document.addEventListener("visibilitychange", () =>
    document.visibilityState === "hidden" ? left() : back(),
  );
  if (nativePlatform)
    void import("@capacitor/app").then(({ App }) => {
      void App.addListener("pause", left);
      void App.addListener("resume", back);
    });
}
