import type { CapacitorConfig } from "@capacitor/cli";

// Plain HTTP is allowed for the repository host only: tools/android-network-config.mjs writes that
// rule into the Android project on every sync (`npm run cap:sync`), from VITE_REPOSITORY_BASE_URL.
const config: CapacitorConfig = {
  appId: "org.velm.library",
  appName: "VELM Digital Library",
  webDir: "dist",
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_launcher",
    },
  },
};

export default config;
