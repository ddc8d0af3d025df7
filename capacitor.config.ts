import type { CapacitorConfig } from "@capacitor/cli";

// The app-store shells wrap the built web app in `dist`.
const config: CapacitorConfig = {
  appId: "app.orbilux.game",
  appName: "Orbilux",
  webDir: "dist",
  backgroundColor: "#000000",
  plugins: {
    // Capacitor's own plugin: both bars hidden from launch (immersive on Android), light icons.
    SystemBars: { hidden: true, style: "DARK" },
  },
};

export default config;
