// The brand variant: its names, how PROJECT_TYPE names one, and where its app is built.
// The build, the server and the tests all read it from here.

import { join } from "node:path";

export const VARIANTS = ["Tavro", "Quillmere"] as const;
export type Variant = (typeof VARIANTS)[number];

/** The brand variant named by PROJECT_TYPE (any case; default Quillmere). */
export function variantOf(settings: Record<string, string | undefined>): Variant {
  const text = (settings.PROJECT_TYPE || "Quillmere").toLowerCase();
  const variant = VARIANTS.find((name) => name.toLowerCase() === text);
  if (variant) return variant;
  throw new Error(`PROJECT_TYPE must be Tavro or Quillmere, not ${JSON.stringify(settings.PROJECT_TYPE)}.`);
}

/** Where the app of a variant is built to, below the repository root. */
export function appDir(root: string, variant: Variant): string {
  return join(root, "dist", variant.toLowerCase());
}
