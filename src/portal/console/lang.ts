// The console's languages: English, and Korean for the operators at home.

export const LANGS = ["en", "ko"] as const;
export type Lang = (typeof LANGS)[number];
