// The Android shell: Capacitor hosts the phone build (npm run build:phone) at
// https://localhost inside its web view.

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.nuvex.portal",
  appName: "Portal",
  webDir: "dist/phone",
  android: {
    // The page never needs the web view's remote debugging or mixed content in a release.
    allowMixedContent: false,
  },
};

export default config;
