// The build's variant as a constant the bundler folds (the same value as the build config's
// ProjectType), so that each variant's build carries only its own brand's pictures.

import type { ProjectType } from "./config";

declare const __BUILD_VARIANT__: ProjectType;

export const BUILD_VARIANT: ProjectType = __BUILD_VARIANT__;
