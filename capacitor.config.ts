import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.velvoro.venue",
  appName: "Velvoro Venue",
  webDir: "dist",
  // Android 15 draws apps under the system bars; this keeps the web view between them.
  android: { adjustMarginsForEdgeToEdge: "auto" },
  plugins: {
    Keyboard: { resize: KeyboardResize.Body },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
