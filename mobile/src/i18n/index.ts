// Localisation: the two catalogues, the current language, and the lookup every screen uses.
//
// Hermes has no Intl.PluralRules, and i18next then quietly picks only one/other forms, so the
// Slovak _few and _many texts would never show. The polyfill installs itself only where the
// platform lacks the API; it is imported here as well as in the entry so that this module is
// correct however it is loaded (tests, tools).
import 'intl-pluralrules';

import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { useMemo } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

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

// One instance of our own rather than i18next's global one. It is made ready here, at import,
// with both catalogues in memory and English current, so a lookup never meets an unready
// instance; initI18n only picks the starting language.
const i18n = createInstance();
i18n.use(initReactI18next);
void i18n.init({
  resources: { en: { translation: en }, sk: { translation: sk } },
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  load: 'currentOnly',
  initAsync: false,
  // Keys are dotted paths; no key or text uses namespaces.
  nsSeparator: false,
  keySeparator: '.',
  pluralSeparator: '_',
  // An empty text (eventStatusControl.actionLabels.RESULTS_FINAL) is a text, not a missing key.
  returnEmptyString: true,
  returnNull: false,
  interpolation: {
    // Values go in unchanged: screens are not HTML, and the printed QR page escapes on its own.
    escapeValue: false,
    // A value is never read as a template itself ({{x}} or $t(…) inside a participant's name).
    skipOnVariables: true,
  },
});

export function isSupportedLanguage(code: unknown): code is AppLanguage {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The first supported language among the device's preferred locales, else English. */
export function detectDeviceLanguage(): AppLanguage {
  let locales: { languageCode?: string | null; languageTag?: string | null }[];
  try {
    locales = getLocales();
  } catch {
    return DEFAULT_LANGUAGE;
  }
  for (const locale of locales) {
    const code = (locale.languageCode ?? locale.languageTag?.split(/[-_]/)[0] ?? '').toLowerCase();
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
  await i18n.changeLanguage(language);
}

/**
 * Stores the choice, then switches to it. A choice that cannot be stored is not made: the
 * store's failure reaches the caller and the current language stays.
 */
export async function setAppLanguage(code: AppLanguage): Promise<void> {
  if (!isSupportedLanguage(code)) throw new Error(`Unsupported language: ${String(code)}`);
  await secureStore.setItem(LANGUAGE_STORAGE_KEY, code);
  await i18n.changeLanguage(code);
}

export function getCurrentLanguage(): AppLanguage {
  return isSupportedLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

function fill(text: string, values: TranslateValues): string {
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (whole, name: string) =>
    name in values && values[name] !== undefined ? String(values[name]) : whole,
  );
}

function lookup(language: AppLanguage, key: string, values?: TranslateValues): string {
  const given = values ?? {};
  const options: Record<string, unknown> = {
    lng: language,
    // Values travel under `replace` so that a value named like an i18next option (lng, context,
    // ns…) is only ever a placeholder value.
    replace: given,
    // Objects are returned (not described) so a key that names a section is seen as missing.
    returnObjects: true,
  };
  if (typeof given.count === 'number') options.count = given.count;
  if (typeof given.defaultValue === 'string') options.defaultValue = given.defaultValue;
  const result: unknown = i18n.t(key, options);
  if (typeof result === 'string') return result;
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

// Stable options for react-i18next: it re-renders the caller on each language change.
const HOOK_OPTIONS = { i18n, useSuspense: false, bindI18n: 'languageChanged' } as const;

/** For components: the lookup and the current language; re-renders when the language changes. */
export function useI18n(): { t: Translate; language: AppLanguage } {
  const { i18n: bound } = useTranslation(undefined, HOOK_OPTIONS);
  const language: AppLanguage = isSupportedLanguage(bound.language)
    ? bound.language
    : DEFAULT_LANGUAGE;
  // Bound to the rendered language: a new function per language, so hooks that list `t` among
  // their dependencies run again.
  const t = useMemo<Translate>(() => (key, values) => lookup(language, key, values), [language]);
  return { t, language };
}
