// The translation catalogue and the current language. Texts are looked up at render
// time (never at module load), so a language switch redraws them through useLanguage().
// Each table is a chunk of its own, loaded when its language is first chosen: the app
// starts with the member's language alone (LoadStartLanguage, then ApplyStartLanguage, before
// the first render).

import { useEffect, useState } from "preact/hooks";
import type { TranslationKey, TranslationTable } from "./tables/keys";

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

const LOADERS: Readonly<Record<LanguageCode, () => Promise<TranslationTable>>> = {
  ko: () => import("./tables/ko").then((m) => m.ko),
  en: () => import("./tables/en").then((m) => m.en),
  ch: () => import("./tables/ch").then((m) => m.ch),
  jp: () => import("./tables/jp").then((m) => m.jp),
  es: () => import("./tables/es").then((m) => m.es),
  vi: () => import("./tables/vi").then((m) => m.vi),
};

/** The tables loaded so far, by language code. */
export const TranslationCatalogue: Record<string, TranslationTable> = {};
const loading = new Map<string, Promise<void>>();

function loadTable(code: LanguageCode): Promise<void> {
  let pending = loading.get(code);
  if (!pending) {
    pending = LOADERS[code]().then((table) => void (TranslationCatalogue[code] = table));
    // A failed load (a lost connection) may be tried again at the next choice.
    pending.catch(() => loading.delete(code));
    loading.set(code, pending);
  }
  return pending;
}

/**
 * The table Translate reads `code`'s texts from: the first of its chain that is loaded or
 * can be. Every table holds every key, so the rest of the chain is never read.
 */
function tableOf(code: string): string | undefined {
  return resolutionChain(code).find(
    (link) => Object.hasOwn(TranslationCatalogue, link) || Object.hasOwn(LOADERS, link),
  );
}

/** Loads what the texts of `code` come from; resolves at once when it is there. */
export function loadLanguage(code: string): Promise<void> {
  const link = tableOf(code);
  if (link === undefined || Object.hasOwn(TranslationCatalogue, link)) return Promise.resolve();
  return loadTable(link as LanguageCode);
}

function isLoaded(code: string): boolean {
  const link = tableOf(code);
  return link === undefined || Object.hasOwn(TranslationCatalogue, link);
}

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

/** Counts choices, so that of two switches waiting for their tables the later one wins. */
let choices = 0;

function switchTo(code: string): void {
  if (code === current) return;
  current = code;
  for (const listener of listeners) listener(code);
}

/**
 * Switches at once when the language's table is loaded, else once it is; the texts never
 * show keys in between. Resolves when the switch has happened (or a later one took over).
 */
export function SetLanguage(code: string): Promise<void> {
  environment.log("SetLanguage:", code);
  const choice = ++choices;
  if (isLoaded(code)) {
    switchTo(code);
    return Promise.resolve();
  }
  return loadLanguage(code).then(
    () => {
      if (choice === choices) switchTo(code);
    },
    (error: unknown) => environment.log("SetLanguage: table not loaded", code, error),
  );
}

/** The stored choice, else the device's language, else Korean. */
function startLanguage(): string {
  const stored = environment.storedLanguage();
  // An empty device tag counts as none, like a missing one.
  return stored || environment.deviceLanguage() || START_LANGUAGE;
}

/**
 * Loads the start language's table before the app's first render, so that whatever route the
 * app opens on (a reload, a link from a mail) is drawn in the member's language from the start.
 */
export function LoadStartLanguage(): Promise<void> {
  return loadLanguage(startLanguage());
}

export function ApplyStartLanguage(): void {
  const code = startLanguage();
  environment.log("Lang: " + code);
  void SetLanguage(code);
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
