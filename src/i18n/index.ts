// The translation catalogue and the current language. Texts are looked up at render
// time (never at module load), so a language switch redraws them through useLanguage().
// Each language has two tables, each a chunk of its own: the first screen's (the frame, home
// and the start-up notices), loaded before the first render (LoadStartLanguage, then
// ApplyStartLanguage), and every other screen's, loaded once the first screen shows or when
// one of them opens (LoadScreenTexts). So the first screen carries its own texts alone.

import { useEffect, useState } from "preact/hooks";
import type { StartTable, ScreenTable, TranslationKey, TranslationTable } from "./tables/keys";

export type { StartKey, TranslationKey, TranslationTable } from "./tables/keys";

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

type Part = "start" | "screens";
type PartLoader = () => Promise<StartTable | ScreenTable>;

const LOADERS: Readonly<Record<LanguageCode, Readonly<Record<Part, PartLoader>>>> = {
  ko: {
    start: () => import("./tables/ko").then((m) => m.ko),
    screens: () => import("./tables/ko-screens").then((m) => m.koScreens),
  },
  en: {
    start: () => import("./tables/en").then((m) => m.en),
    screens: () => import("./tables/en-screens").then((m) => m.enScreens),
  },
  ch: {
    start: () => import("./tables/ch").then((m) => m.ch),
    screens: () => import("./tables/ch-screens").then((m) => m.chScreens),
  },
  jp: {
    start: () => import("./tables/jp").then((m) => m.jp),
    screens: () => import("./tables/jp-screens").then((m) => m.jpScreens),
  },
  es: {
    start: () => import("./tables/es").then((m) => m.es),
    screens: () => import("./tables/es-screens").then((m) => m.esScreens),
  },
  vi: {
    start: () => import("./tables/vi").then((m) => m.vi),
    screens: () => import("./tables/vi-screens").then((m) => m.viScreens),
  },
};

/** The texts loaded so far, by language code: a language's start table, and its screens' once loaded. */
export const TranslationCatalogue: Record<string, Partial<TranslationTable>> = {};
const loading = new Map<string, Promise<void>>();
const loadedParts = new Set<string>();

function loadPart(code: LanguageCode, part: Part): Promise<void> {
  const id = `${code}:${part}`;
  let pending = loading.get(id);
  if (!pending) {
    pending = LOADERS[code][part]().then((table) => {
      TranslationCatalogue[code] = { ...TranslationCatalogue[code], ...table };
      loadedParts.add(id);
    });
    // A failed load (a lost connection) may be tried again at the next choice.
    pending.catch(() => loading.delete(id));
    loading.set(id, pending);
  }
  return pending;
}

/**
 * The language whose tables Translate reads `code`'s texts from (the first of its chain that
 * is loaded or can be), when they are ours to load; undefined for a table set by hand. Every
 * language's tables hold every key, so the rest of the chain is never read.
 */
function loadable(code: string): LanguageCode | undefined {
  const link = resolutionChain(code).find(
    (l) => Object.hasOwn(TranslationCatalogue, l) || Object.hasOwn(LOADERS, l),
  );
  return link !== undefined && Object.hasOwn(LOADERS, link) ? (link as LanguageCode) : undefined;
}

/** Set once a screen other than the first has asked for its texts: switches then load both tables. */
let screensWanted = false;

function wantedParts(): Part[] {
  return screensWanted ? ["start", "screens"] : ["start"];
}

/** Loads the tables `code`'s texts come from, as far as they are wanted; resolves at once when they are there. */
export function loadLanguage(code: string): Promise<void> {
  const link = loadable(code);
  if (!link) return Promise.resolve();
  return Promise.all(wantedParts().map((part) => loadPart(link, part))).then(() => {});
}

function isLoaded(code: string): boolean {
  const link = loadable(code);
  return !link || wantedParts().every((part) => loadedParts.has(`${link}:${part}`));
}

/**
 * Loads the texts of every screen but the first in the current language (and from now on
 * with every switch): a screen's module waits for it before it is drawn.
 */
export function LoadScreenTexts(): Promise<void> {
  screensWanted = true;
  return loadLanguage(current);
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
  return loadLanguage(code)
    .then(
      // A screen that asked for its texts while the start table alone was coming: those too.
      () => (isLoaded(code) ? undefined : loadLanguage(code)),
    )
    .then(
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
  const link = loadable(startLanguage());
  return link ? loadPart(link, "start") : Promise.resolve();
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
