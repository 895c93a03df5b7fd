import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.velvoro.venue",
  appName: "Velvoro Venue",
  webDir: "dist",
  plugins: {
    Keyboard: { resize: KeyboardResize.Body },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
