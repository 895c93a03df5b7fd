import { nativePlatform } from "./native.js";

/**
 * Calls `cb` with false when the app goes to the background or the page is hidden, and with true
 * when it comes back; answers a function that stops watching.
 */
export function watchForeground(cb: (foreground: boolean) => void): () => void {
  const changed = (): void => cb(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", changed);
  const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
  let stopped = false;
  if (nativePlatform)
    void import("@capacitor/app").then(({ App }) => {
      if (stopped) return;
      handles.push(
        App.addListener("pause", () => cb(false)),
        App.addListener("resume", () => cb(true)),
      );
    });
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", changed);
    for (const handle of handles) void handle.then((listener) => listener.remove());
  };
}

/** Whether the page is in sight now. */
export function inForeground(): boolean {
  return document.visibilityState !== "hidden";
}
