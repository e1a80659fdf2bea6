// `npx vite` serves the app for development with the variant of PROJECT_TYPE; builds go
// through scripts/build-app.ts, which uses the same configuration.

import { defineConfig } from "vite";
import { appViteConfig } from "./scripts/build-app";
import { loadSettings } from "./src/settings/env";
import { variantOf } from "./src/settings/variant";

export default defineConfig(() => {
  const settings = loadSettings();
  return { ...appViteConfig(variantOf(settings), settings), configFile: undefined };
});
