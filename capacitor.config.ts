import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velvoro.venue",
  appName: "Velvoro Venue",
  webDir: "dist",
  plugins: {
    Keyboard: { resize: "body" },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
