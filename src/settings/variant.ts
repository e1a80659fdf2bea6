// The brand variant: its names and how PROJECT_TYPE names one. The build, the server and the
// tests all read it from here, and the app its type, so it stays free of Node.

export const VARIANTS = ["Tavro", "Quillmere"] as const;
export type Variant = (typeof VARIANTS)[number];

/** The brand variant named by PROJECT_TYPE (any case; default Quillmere). */
export function variantOf(settings: Record<string, string | undefined>): Variant {
  const text = (settings.PROJECT_TYPE || "Quillmere").toLowerCase();
  const variant = VARIANTS.find((name) => name.toLowerCase() === text);
  if (variant) return variant;
  throw new Error(`PROJECT_TYPE must be Tavro or Quillmere, not ${JSON.stringify(settings.PROJECT_TYPE)}.`);
}
