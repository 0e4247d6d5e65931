import type { CapacitorConfig } from "@capacitor/cli";

// Plain HTTP is allowed for the repository host only, and app links open the app for the app-link
// host: tools/android-project.mjs writes both into the Android project on every sync
// (`npm run cap:sync`), from VITE_REPOSITORY_BASE_URL and VITE_APP_LINK_HOST.
const config: CapacitorConfig = {
  appId: "org.velm.library",
  appName: "VELM Digital Library",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    // The app's dark frame behind the web view until the page has drawn: no white flash at start.
    backgroundColor: "#0B0B0D",
  },
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  plugins: {
    LocalNotifications: {
      // A monochrome drawable (res/drawable/ic_stat_velm.xml): the status bar shows only its shape.
      smallIcon: "ic_stat_velm",
    },
    SystemBars: {
      // Edge to edge with the safe-area insets in env(safe-area-inset-*), which Ionic pads its
      // header and footer by: nothing sits under the status or navigation bar.
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
      style: "DARK",
    },
  },
};

export default config;
