// `npx vite` serves the app for development with the variant of PROJECT_TYPE; builds go
// through scripts/build-app.ts, which uses the same configuration.

import { defineConfig } from "vite";
import { appViteConfig } from "./scripts/build-app";
import { loadSettings } from "./scripts/env";

export default defineConfig(() => {
  const settings = loadSettings();
  const variant = settings.PROJECT_TYPE === "Tavro" ? "Tavro" : "Quillmere";
  return { ...appViteConfig(variant, settings), configFile: undefined };
});
