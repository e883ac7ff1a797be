// The app's own texts, read from its catalogues, so the browser tests check what the app is
// meant to show in each language.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Language = 'en' | 'sk';

const cache = new Map<Language, Record<string, unknown>>();

function load(lang: Language): Record<string, unknown> {
  let data = cache.get(lang);
  if (!data) {
    const path = fileURLToPath(new URL(`../../mobile/src/i18n/${lang}.json`, import.meta.url));
    data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    cache.set(lang, data);
  }
  return data;
}

/** The text under a dotted key ("login.submit"), with {{name}} values filled in. */
export function catalogue(
  lang: Language,
  key: string,
  values: Record<string, string | number> = {},
): string {
  let node: unknown = load(lang);
  let parent: unknown = null;
  const parts = key.split('.');
  for (const part of parts) {
    parent = node;
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  // A plural family (key_one, key_few, …): the form the language's rules pick for the count.
  if (
    node === undefined &&
    typeof values.count === 'number' &&
    parent &&
    typeof parent === 'object'
  ) {
    const leaf = parts[parts.length - 1]!;
    const forms = parent as Record<string, unknown>;
    const category = new Intl.PluralRules(lang).select(values.count);
    node = forms[`${leaf}_${category}`] ?? forms[`${leaf}_other`];
  }
  if (typeof node !== 'string') throw new Error(`no text "${key}" in ${lang}.json`);
  return node.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
    String(values[name] ?? `{{${name}}}`),
  );
}
