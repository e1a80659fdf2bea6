import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import { layersPlugin } from "./scripts/eslint-layers.js";

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      ".data/",
      "build/",
      // Copied or generated into the Android project by `cap sync`.
      "android/app/src/main/assets/",
      "android/capacitor-cordova-android-plugins/",
      "test-results/",
      "playwright-report/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "scripts/**/*.{ts,js}", "bench/**/*.ts"],
    plugins: { layers: layersPlugin(new URL(".", import.meta.url).pathname) },
    rules: { "layers/imports": "error" },
  },
);
