// The translation catalogue and the current language. Texts are looked up at render
// time (never at module load), so a language switch redraws them through useLanguage().

import { useEffect, useState } from "preact/hooks";
import { ch } from "./tables/ch";
import { en } from "./tables/en";
import { es } from "./tables/es";
import { jp } from "./tables/jp";
import type { TranslationKey, TranslationTable } from "./tables/keys";
import { ko } from "./tables/ko";
import { vi } from "./tables/vi";

export type { TranslationKey, TranslationTable } from "./tables/keys";

/**
 * The six languages, in the order of the side menu's list, with their label keys and their
 * BCP 47 tags ("ch" and "jp" are the app's own codes; as a tag "ch" would be Chamorro).
 */
export const LANGUAGES = [
  { code: "ko", label: "lang.korea", tag: "ko" },
  { code: "en", label: "lang.english", tag: "en" },
  { code: "ch", label: "lang.chinese", tag: "zh-Hans" },
  { code: "jp", label: "lang.japanese", tag: "ja" },
  { code: "es", label: "lang.spanish", tag: "es" },
  { code: "vi", label: "lang.vietnamese", tag: "vi" },
] as const satisfies readonly { code: string; label: TranslationKey; tag: string }[];
export type LanguageCode = (typeof LANGUAGES)[number]["code"];

export const TranslationCatalogue: Readonly<Record<string, TranslationTable>> = { ko, en, ch, jp, es, vi };

const FALLBACK_LANGUAGE = "en";
const START_LANGUAGE = "ko";
export const STORED_LANGUAGE_KEY = "language";

export interface I18nEnvironment {
  storedLanguage(): string | null;
  deviceLanguage(): string | null;
  log(...values: unknown[]): void;
}

let environment: I18nEnvironment = {
  storedLanguage: () => null,
  deviceLanguage: () => null,
  log: () => {},
};
let current: string = START_LANGUAGE;
const listeners = new Set<(code: string) => void>();

/** Wires the catalogue to the platform; called once at start-up. */
export function initI18n(env: I18nEnvironment): void {
  environment = env;
}

export function currentLanguage(): string {
  return current;
}

/** The code itself, the part before its first "-", then English; no code twice. */
export function resolutionChain(code: string): string[] {
  const chain = [code];
  const dash = code.indexOf("-");
  if (dash >= 0) chain.push(code.slice(0, dash));
  chain.push(FALLBACK_LANGUAGE);
  return chain.filter((c, i) => chain.indexOf(c) === i);
}

/**
 * The BCP 47 tag of the table that the texts of `code` come from (the first of its chain
 * that has one), for the page's lang: it picks the right glyphs for Chinese and Japanese.
 */
export function languageTag(code: string = current): string {
  for (const link of resolutionChain(code)) {
    const language = LANGUAGES.find((l) => l.code === link);
    if (language) return language.tag;
  }
  return FALLBACK_LANGUAGE;
}

export function Translate(key: TranslationKey, values?: Readonly<Record<string, unknown>>): string {
  let text: string | undefined;
  // Own properties only: a stored or device code such as "constructor" must not reach
  // Object.prototype and come back as a function.
  for (const code of resolutionChain(current)) {
    const table = Object.hasOwn(TranslationCatalogue, code) ? TranslationCatalogue[code] : undefined;
    if (table && Object.hasOwn(table, key)) {
      text = table[key];
      break;
    }
  }
  if (text === undefined) {
    environment.log("Translate: no text for", key, "in", current);
    text = key;
  }
  if (!values) return text;
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function SetLanguage(code: string): void {
  environment.log("SetLanguage:", code);
  if (code === current) return;
  current = code;
  for (const listener of listeners) listener(code);
}

/** The stored choice, else the device's language, else Korean. */
export function ApplyStartLanguage(): void {
  const stored = environment.storedLanguage();
  // An empty device tag counts as none, like a missing one.
  const code = stored || environment.deviceLanguage() || START_LANGUAGE;
  environment.log("Lang: " + code);
  SetLanguage(code);
}

export function onLanguageChange(listener: (code: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Re-renders the calling component whenever the language changes. */
export function useLanguage(): string {
  const [code, setCode] = useState(current);
  useEffect(() => {
    // A switch between the first render and this effect would otherwise be missed.
    setCode(current);
    return onLanguageChange(setCode);
  }, []);
  return code;
}
