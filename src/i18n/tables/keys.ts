import type { ko } from "./ko";
import type { koScreens } from "./ko-screens";

/**
 * The catalogue's keys, as the Korean tables define them: those of the first screen (the
 * frame, home and the start-up notices), loaded before the first render, and those of every
 * other screen, loaded once the first screen shows or when one of them is opened.
 */
export type StartKey = keyof typeof ko;
export type ScreenKey = keyof typeof koScreens;
export type TranslationKey = StartKey | ScreenKey;

/**
 * A language's tables: `satisfies StartTable` (or `ScreenTable`) makes the compiler reject a
 * table that lacks a key or holds one more.
 */
export type StartTable = { readonly [K in StartKey]: string };
export type ScreenTable = { readonly [K in ScreenKey]: string };
export type TranslationTable = StartTable & ScreenTable;
