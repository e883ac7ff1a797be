/*
 * Checks the English and Slovak texts against each other and against the source code that uses
 * them. Both catalogues are flattened once into key and text pairs, which the first group of tests
 * compares for order, plural forms and placeholders. The second group scans the source files with
 * regular expressions and looks up the keys and key prefixes found there. Offenders are mostly
 * gathered into a list that must be empty, so a failure prints them by name.
 */
import * as fs from 'fs';
import * as path from 'path';

import en from './en.json';
import {
  flattenCatalogue,
  pluralBaseKey,
  pluralCategoryOfKey,
  type CatalogueTree,
} from './plurals';
import sk from './sk.json';

/**
 * The entry arrays keep the catalogue order, which the first test compares; the maps serve lookups
 * by key.
 */
const enEntries = flattenCatalogue(en as CatalogueTree);
const skEntries = flattenCatalogue(sk as CatalogueTree);
const enTexts = new Map(enEntries);
const skTexts = new Map(skEntries);
const enKeys = enEntries.map(([key]) => key);
const skKeys = skEntries.map(([key]) => key);

const SLOVAK_ONLY = new Set(['few', 'many']);

describe('the two catalogues', () => {
  it('hold the same keys in the same order, Slovak adding only _few and _many', () => {
    // Slovak forms one, few, many, other shrink to one, other here, which must then line up with
    // the English keys position by position.
    const skWithoutExtraForms = skKeys.filter((key) => {
      const category = pluralCategoryOfKey(key);
      return !(category && SLOVAK_ONLY.has(category));
    });
    expect(skWithoutExtraForms).toEqual(enKeys);
  });

  it('give each plural family _one/_other in English and all four forms in Slovak', () => {
    const families = new Map<string, { en: string[]; sk: string[] }>();
    // Files a key's plural category under its family; keys outside a plural family have no base
    // and are skipped. Categories are pushed in catalogue order, so the later comparison also
    // fixes the order of the forms.
    const note = (lang: 'en' | 'sk', key: string) => {
      const base = pluralBaseKey(key);
      if (!base) return;
      const family = families.get(base) ?? { en: [], sk: [] };
      family[lang].push(pluralCategoryOfKey(key)!);
      families.set(base, family);
    };
    enKeys.forEach((key) => note('en', key));
    skKeys.forEach((key) => note('sk', key));

    // Without this, a catalogue in which no family is recognised would pass, as the loop would
    // check nothing.
    expect(families.size).toBeGreaterThan(0);
    for (const [base, family] of families) {
      // `base` is on both sides so that a failure names the family.
      expect({ base, ...family }).toEqual({
        base,
        en: ['one', 'other'],
        sk: ['one', 'few', 'many', 'other'],
      });
      // The base key of a family has no text of its own.
      expect(enTexts.has(base) || skTexts.has(base)).toBe(false);
    }
  });

  it('give every Slovak text whose words follow a count its plural forms', () => {
    // Texts where the count stands apart from the words (after a separator, or the words
    // take their number from another count text): reviewed one by one.
    const countApart = new Set([
      'timing.searchHint',
      'timing.syncSynced',
      'timing.recentRecords',
      'timing.withoutRunner',
      'eventSettings.participantsSubtitleTemplate',
      'eventSettings.phoneUncorrected',
      'generateQr.printDocLabel',
    ]);
    // Picks texts that mention the count but belong to no plural family, then drops the listed
    // exceptions.
    const single = skEntries
      .filter(([key, text]) => pluralBaseKey(key) === null && text.includes('{{count}}'))
      .map(([key]) => key)
      .filter((key) => !countApart.has(key));
    expect(single).toEqual([]);
  });

  it('use the same placeholders in both languages', () => {
    // Sorted because word order differs between languages. Repeats are kept, so a placeholder used
    // twice in one language must occur twice in the other.
    const placeholders = (text: string) => (text.match(/\{\{[^}]+\}\}/g) ?? []).sort();
    for (const [key, text] of skEntries) {
      // A Slovak '_few' or '_many' key has no English twin, so it is compared with the family's
      // English '_other' text.
      const englishKey = enTexts.has(key) ? key : `${pluralBaseKey(key)}_other`;
      expect({ key, placeholders: placeholders(text) }).toEqual({
        key,
        placeholders: placeholders(enTexts.get(englishKey)!),
      });
    }
  });
});

// Every literal key the app's code looks up, and every key prefix that it completes with a value
// (`events.statusLabels.${status}`), must exist in both catalogues.
const SOURCE_ROOT = path.resolve(__dirname, '..');

/**
 * Walks the folders recursively for .ts and .tsx files, leaving out tests, whose keys need not
 * exist.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

/**
 * Sees a key just when a quoted string directly follows the bracket, even on the next line; a key
 * chosen by an expression or held in a variable is not found. `\1` demands the same closing quote,
 * and `matchAll` requires the `g` flag.
 */
const LITERAL = /\b(?:t|translate)\(\s*(['"])([A-Za-z0-9_.]+)\1/g;
/**
 * Captures the part before the last dot ahead of `${`: `events.statusLabels.${status}` gives
 * 'events.statusLabels'.
 */
const TEMPLATE_PREFIX = /\b(?:t|translate)\(\s*`([A-Za-z0-9_.]+)\.\$\{/g;

function usages() {
  const literal: { key: string; file: string }[] = [];
  const prefixes: { prefix: string; file: string }[] = [];
  for (const file of sourceFiles(SOURCE_ROOT)) {
    const text = fs.readFileSync(file, 'utf8');
    const rel = path.relative(SOURCE_ROOT, file);
    // Group 1 is the quote mark, so the key is group 2; the prefix pattern has no quote group and
    // uses group 1.
    for (const m of text.matchAll(LITERAL)) literal.push({ key: m[2]!, file: rel });
    for (const m of text.matchAll(TEMPLATE_PREFIX)) prefixes.push({ prefix: m[1]!, file: rel });
  }
  return { literal, prefixes };
}

/**
 * Code looks up a plural text by its base key, which has no entry itself, so an existing '_other'
 * form counts as found.
 */
function resolves(texts: Map<string, string>, key: string): boolean {
  return texts.has(key) || texts.has(`${key}_other`);
}

describe('keys used by the code', () => {
  const { literal, prefixes } = usages();

  // Guards the two tests below, which would pass on empty lists if the patterns stopped matching.
  // Both named usages must therefore stay in the source, or be replaced here.
  it('are found by the scan (the scan itself works)', () => {
    expect(literal.map((u) => u.key)).toContain('eventSettings.appLanguage');
    expect(prefixes.map((u) => u.prefix)).toContain('eventSettings.language');
  });

  it('all exist in both catalogues (plural families by their base key)', () => {
    const missing = literal.filter(({ key }) => !resolves(enTexts, key) || !resolves(skTexts, key));
    expect(missing).toEqual([]);
  });

  it('complete only prefixes that name a section in both catalogues', () => {
    // The added dot keeps 'a.lang' from being accepted because of 'a.language.x'. The values that
    // complete a prefix are not checked.
    const isSection = (keys: string[], prefix: string) =>
      keys.some((k) => k.startsWith(`${prefix}.`));
    const missing = prefixes.filter(
      ({ prefix }) => !isSection(enKeys, prefix) || !isSection(skKeys, prefix),
    );
    expect(missing).toEqual([]);
  });
});
