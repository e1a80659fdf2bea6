// Where the app of a variant is built, for the build and the server (Node only, unlike the
// variant itself, which the app shares).

import { join } from "node:path";
import type { Variant } from "./variant";

/** Where the app of a variant is built to, below the repository root. */
export function appDir(root: string, variant: Variant): string {
  return join(root, "dist", variant.toLowerCase());
}
