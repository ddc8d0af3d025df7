import type { CapacitorConfig } from "@capacitor/cli";

// The app-store shells wrap the built web app in `dist`.
const config: CapacitorConfig = {
  appId: "app.orbilux.game",
  appName: "Orbilux",
  webDir: "dist",
  backgroundColor: "#000000",
  // The bundle's build target asks for Chromium 105 (CSS :has(), ES2022); an older web view
  // gets Capacitor's own notice instead of a broken game. iOS: the deployment target, 15.4.
  android: { minWebViewVersion: 105 },
  plugins: {
    // Capacitor's own plugin: both bars hidden from launch (immersive on Android), light icons.
    // It alone handles the insets: the page is drawn edge to edge (`viewport-fit=cover`) and
    // reads them as `env(safe-area-inset-*)` or, on older WebViews, `--safe-area-inset-*`.
    // A second inset handler (an edge-to-edge plugin) would pad the web view on top of that.
    SystemBars: {
      hidden: true,
      style: "DARK",
      insetsHandling: "css",
      initialViewportFitValueHint: "cover",
    },
  },
};

export default config;
