// Localisation: the two catalogues, the current language, and the lookup every screen uses.
//
// Android's engine lacks Intl.PluralRules, which the Slovak plural forms need: the platform's
// polyfills load here, before the first lookup, as well as in the entry, so that this module is
// correct however it is loaded (tests, tools).
import '@/platform/intlPolyfills';

import { useMemo, useSyncExternalStore } from 'react';

import { deviceLanguageTags } from '@/platform/deviceLanguages';
import * as secureStore from '@/platform/secureStore';

import en from './en.json';
import sk from './sk.json';
import type { Translate, TranslateValues } from './translate.types';

export const SUPPORTED_LANGUAGES = ['en', 'sk'] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: AppLanguage = 'en';

/** Secure-store key of the language the user last chose. Kept across sign-outs. */
export const LANGUAGE_STORAGE_KEY = 'kestrin_language';

/** How long the start waits for the secure store before going on with the device language. */
export const STORED_LANGUAGE_TIMEOUT_MS = 3000;

export type { Translate, TranslateValues } from './translate.types';

type Catalogue = { readonly [key: string]: unknown };
const CATALOGUES: Record<AppLanguage, Catalogue> = { en, sk };

// The current language, English until initI18n picks the starting one, and who redraws on a
// change of it.
let current: AppLanguage = DEFAULT_LANGUAGE;
const languageListeners = new Set<() => void>();

function switchLanguage(language: AppLanguage): void {
  if (language === current) return;
  current = language;
  languageListeners.forEach((listener) => listener());
}

function subscribeLanguage(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

export function isSupportedLanguage(code: unknown): code is AppLanguage {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The first supported language among the device's preferred locales, else English. */
export function detectDeviceLanguage(): AppLanguage {
  let tags: string[];
  try {
    tags = deviceLanguageTags();
  } catch {
    return DEFAULT_LANGUAGE;
  }
  for (const tag of tags) {
    const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isSupportedLanguage(code)) return code;
  }
  return DEFAULT_LANGUAGE;
}

/** The stored choice when it is a supported code; none when absent, unsupported or unreadable. */
export async function getStoredLanguage(): Promise<AppLanguage | null> {
  try {
    const value = await secureStore.getItem(LANGUAGE_STORAGE_KEY);
    return isSupportedLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored choice, but never waiting longer than the timeout: a hung store must not hold the start. */
function storedLanguageWithin(ms: number): Promise<AppLanguage | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void getStoredLanguage().then((code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * Picks the starting language: the stored choice, else the device's language. Always completes,
 * also when the secure store fails or does not answer (the device language is used then).
 */
export async function initI18n(): Promise<void> {
  const stored = await storedLanguageWithin(STORED_LANGUAGE_TIMEOUT_MS);
  const language = stored ?? detectDeviceLanguage();
  switchLanguage(language);
}

/**
 * Stores the choice, then switches to it. A choice that cannot be stored is not made: the
 * store's failure reaches the caller and the current language stays.
 */
export async function setAppLanguage(code: AppLanguage): Promise<void> {
  if (!isSupportedLanguage(code)) throw new Error(`Unsupported language: ${String(code)}`);
  await secureStore.setItem(LANGUAGE_STORAGE_KEY, code);
  switchLanguage(code);
}

export function getCurrentLanguage(): AppLanguage {
  return current;
}

/**
 * Fills the {{name}} placeholders with the values as text, unescaped and never read as
 * placeholders themselves; a placeholder without a value stays as it is, a null value is empty.
 */
function fill(text: string, values: TranslateValues): string {
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    if (value === undefined) return whole;
    return value === null ? '' : String(value);
  });
}

/** What the dotted key names in a catalogue: a text, a section (an object) or nothing. */
function entry(catalogue: Catalogue, key: string): unknown {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = Object.prototype.hasOwnProperty.call(node, part)
      ? (node as Record<string, unknown>)[part]
      : undefined;
  }
  return node;
}

const pluralRules = new Map<AppLanguage, Intl.PluralRules>();

function pluralCategory(language: AppLanguage, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/**
 * The first entry found: in the language asked for, then in English; within a language, with a
 * count, the plural form of that language's category first (`_one`, `_few`, `_many`, `_other`),
 * then the key itself. An empty text counts as found; a section stops the search too (and is
 * then no text).
 */
function find(language: AppLanguage, key: string, count: number | undefined): unknown {
  const languages = language === DEFAULT_LANGUAGE ? [language] : [language, DEFAULT_LANGUAGE];
  for (const lang of languages) {
    const catalogue = CATALOGUES[lang];
    if (count !== undefined) {
      const plural = entry(catalogue, `${key}_${pluralCategory(lang, count)}`);
      if (plural !== undefined) return plural;
    }
    const found = entry(catalogue, key);
    if (found !== undefined) return found;
  }
  return undefined;
}

function lookup(language: AppLanguage, key: string, values?: TranslateValues): string {
  const given = values ?? {};
  const count = typeof given.count === 'number' ? given.count : undefined;
  const found = find(language, key, count);
  if (typeof found === 'string') return fill(found, given);
  const fallback = typeof given.defaultValue === 'string' ? given.defaultValue : key;
  return fill(fallback, given);
}

/**
 * The catalogue lookup. With `count`, the plural form of the current language (`_one`, `_few`,
 * `_many`, `_other`), else the key itself; then the same in English; then `defaultValue`; then
 * the key. Placeholders {{name}} take the values as text, unescaped.
 */
export function translate(key: string, values?: TranslateValues): string {
  return lookup(getCurrentLanguage(), key, values);
}

/** For components: the lookup and the current language; re-renders when the language changes. */
export function useI18n(): { t: Translate; language: AppLanguage } {
  const language = useSyncExternalStore(subscribeLanguage, getCurrentLanguage, getCurrentLanguage);
  // Bound to the rendered language: a new function per language, so hooks that list `t` among
  // their dependencies run again.
  const t = useMemo<Translate>(() => (key, values) => lookup(language, key, values), [language]);
  return { t, language };
}
