// Plural families in the catalogues: a base key plus one leaf per CLDR category, written
// `<base>_<category>`. English has `_one`/`_other`; Slovak adds `_few` and `_many`.

export const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

const SUFFIX = new RegExp(`_(${PLURAL_CATEGORIES.join('|')})$`);

/** The base key of a plural form (`timing.recordsCount` for `timing.recordsCount_few`), else null. */
export function pluralBaseKey(key: string): string | null {
  const match = SUFFIX.exec(key);
  return match ? key.slice(0, match.index) : null;
}

/** The category suffix of a plural form (`few` for `timing.recordsCount_few`), else null. */
export function pluralCategoryOfKey(key: string): PluralCategory | null {
  const match = SUFFIX.exec(key);
  return match ? (match[1] as PluralCategory) : null;
}

export type CatalogueTree = { [name: string]: string | CatalogueTree };

/** The dotted keys of a catalogue tree with their texts, in the tree's order. */
export function flattenCatalogue(tree: CatalogueTree, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (typeof value === 'string') out.push([key, value]);
    else out.push(...flattenCatalogue(value, key + '.'));
  }
  return out;
}
