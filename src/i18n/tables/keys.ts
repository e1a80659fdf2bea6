import type { ko } from "./ko";

/** Every key of the catalogue; the Korean table defines them. */
export type TranslationKey = keyof typeof ko;

/**
 * A language table: `satisfies TranslationTable` makes the compiler reject a table that
 * lacks a key or holds one more.
 */
export type TranslationTable = { readonly [K in TranslationKey]: string };
