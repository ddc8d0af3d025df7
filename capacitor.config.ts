import type { CapacitorConfig } from "@capacitor/cli";

// The app-store shells wrap the built web app in `dist`.
const config: CapacitorConfig = {
  appId: "app.orbilux.game",
  appName: "Orbilux",
  webDir: "dist",
  backgroundColor: "#000000",
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#000030" },
  },
};

export default config;
