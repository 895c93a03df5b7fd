import { hasNativePlugin, nativePlatform } from "./native.js";
import { persistentId } from "./store.js";

export interface PushEvent {
  event: string;
  regid?: string;
  message?: string;
}

type PushHandler = (event: PushEvent) => void;

const handlers = new Map<string, PushHandler>();

export function registerEventHandler(name: string, handler: PushHandler): void {
  handlers.set(name, handler);
}

function emit(name: string, event: PushEvent): void {
  handlers.get(name)?.(event);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function registerNative(ecb: string, success: (r: string) => void, error: (m: string) => void) {
  try {
    const { PushNotifications } = await import("@capacitor/push-notifications");
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener("registration", (token) => {
      success(token.value);
      emit(ecb, { event: "registered", regid: token.value });
    });
    await PushNotifications.addListener("registrationError", (err) => error(err.error));
    await PushNotifications.addListener("pushNotificationReceived", (n) =>
      emit(ecb, { event: "message", message: n.body ?? n.title ?? "" }),
    );
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== "granted") {
      error("Push notifications are not allowed");
      return;
    }
    await PushNotifications.register();
  } catch (err) {
    error(messageOf(err));
  }
}

/**
 * Registers for push messages; events go to the handler registered under `options.ecb`.
 * Throws when the device has no push service. In a browser a stable id of ours stands in for the
 * device token, so a browser start behaves like a registered device.
 */
export function pushRegister(
  options: { senderID: string; ecb: string },
  success: (result: string) => void,
  error: (message: string) => void,
): void {
  if (!nativePlatform) {
    setTimeout(() => {
      const regid = persistentId("web_push_id");
      success(regid);
      emit(options.ecb, { event: "registered", regid });
    }, 0);
    return;
  }
  if (!hasNativePlugin("PushNotifications")) {
    throw new Error("Push notifications are not available on this device");
  }
  void registerNative(options.ecb, success, error);
}
