/*
 * Answers questions about the device by one of two routes: Capacitor plugins inside the native
 * shell, browser APIs elsewhere. The plugins are imported on demand, so their answers arrive
 * asynchronously. The connection kind must be readable synchronously, so in the native shell a
 * watcher started at module load keeps a cached value that later calls read.
 */
import { nativePlatform } from "./native.js";
import { persistentId } from "./store.js";

export type ConnectionKind = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Keyboards are taller than this; smaller shrinks of the viewport are toolbars and the like. */
const KEYBOARD_MIN_PX = 150;

/**
 * The callback runs after the caller has finished even when the document is already parsed,
 * because the timeout defers it.
 */
export function onDeviceReady(cb: () => void): void {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => cb(), { once: true });
  else setTimeout(cb, 0);
}

export async function deviceId(): Promise<string> {
  if (!nativePlatform) return persistentId("web_device_id");
  const { Device } = await import("@capacitor/device");
  return (await Device.getId()).identifier;
}

/**
 * Stays "unknown" until the network plugin has loaded and reported its status.
 */
let nativeKind: ConnectionKind = "unknown";
let watchingNetwork = false;

function watchNetwork(): void {
  if (watchingNetwork) return;
  watchingNetwork = true;
  void import("@capacitor/network").then(async ({ Network }) => {
    const kindOf = (s: { connected: boolean; connectionType: string }): ConnectionKind =>
      !s.connected
        ? "none"
        : s.connectionType === "wifi" || s.connectionType === "cellular"
          ? s.connectionType
          : "unknown";
    // Listening starts before the status is asked for, so a change between the two steps is not
    // missed.
    await Network.addListener("networkStatusChange", (s) => (nativeKind = kindOf(s)));
    nativeKind = kindOf(await Network.getStatus());
  });
}

if (nativePlatform) watchNetwork();

/**
 * Null means no usable generation, which lets the caller pick its own fallback: "cellular" when
 * the type is known, "unknown" when it is not.
 */
function generation(effectiveType: string | undefined): ConnectionKind | null {
  switch (effectiveType) {
    case "slow-2g":
    case "2g":
      return "2g";
    case "3g":
      return "3g";
    case "4g":
      return "4g";
    default:
      return null;
  }
}

export function connectionKind(): ConnectionKind {
  if (nativePlatform) return nativeKind;
  if (navigator.onLine === false) return "none";
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (!info) return "unknown";
  switch (info.type) {
    case "ethernet":
    case "wifi":
    case "none":
      return info.type;
    case "cellular":
      return generation(info.effectiveType) ?? "cellular";
    case undefined:
      return generation(info.effectiveType) ?? "unknown";
    default:
      return "unknown";
  }
}

export function onKeyboard(onShow: () => void, onHide: () => void): void {
  if (nativePlatform) {
    void import("@capacitor/keyboard").then(({ Keyboard }) => {
      void Keyboard.addListener("keyboardWillShow", () => onShow());
      void Keyboard.addListener("keyboardWillHide", () => onHide());
    });
    return;
  }
  const viewport = window.visualViewport;
  if (!viewport) return;
  let fullHeight = viewport.height;
  let width = viewport.width;
  let shown = false;
  viewport.addEventListener("resize", () => {
    if (viewport.width !== width) {
      // A rotation, not a keyboard: start measuring afresh.
      width = viewport.width;
      fullHeight = viewport.height;
    }
    // The tallest height seen at this width is the baseline: 800 shrinking to 500 is 300, over the
    // threshold, so a keyboard; 800 to 700 is not.
    fullHeight = Math.max(fullHeight, viewport.height);
    const open = fullHeight - viewport.height > KEYBOARD_MIN_PX;
    if (open === shown) return;
    shown = open;
    if (open) onShow();
    else onHide();
  });
}
