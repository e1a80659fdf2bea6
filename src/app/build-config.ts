// The build's settings, replaced by one JSON constant at build time (scripts/build-app.ts).

import type { BuildConfig } from "../state/config";

declare const __BUILD_CONFIG__: BuildConfig;

export const buildConfig: BuildConfig = __BUILD_CONFIG__;
