/*
 * Compares three lists that must agree: the theme's font names, the face lists of the web adapter
 * and what regular expressions find in the page's HTML. The page is read once, as text, when the
 * module loads, so a missing page fails the whole suite. The tests then check names, files on disk
 * and preloads in turn.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fonts } from '@/ui/theme';

import { ALL_FACES, START_FACES } from './fonts.web';

// The web build's faces are declared by its page: every theme face, in both parts, from files
// that ship in public/, and at most two of them preloaded for the sign-in screen.
const publicDir = join(__dirname, '..', '..', 'public');
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
/**
 * The `[^}]*` keeps a match inside one rule, so a family is not paired with another rule's file.
 */
const declared = [...page.matchAll(/font-family: '([^']+)';[^}]*url\('([^']+)'\)/g)].map(
  ([, family, url]) => ({ family: family!, url: url! }),
);
const preloaded = [...page.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"/g)].map(
  ([, url]) => url!,
);

describe('the web page declares the fonts', () => {
  it('every face of the theme, in a Latin and a Latin Extended part, and no other', () => {
    expect([...ALL_FACES].sort()).toEqual(Object.values(fonts).sort());
    for (const face of ALL_FACES) {
      const urls = declared.filter((d) => d.family === face).map((d) => d.url);
      expect(urls).toHaveLength(2);
      expect(urls.some((u) => u.includes('-latin-ext-'))).toBe(true);
    }
    // The loop finds faces missing from the page; this finds families the page declares beyond
    // them.
    expect(new Set(declared.map((d) => d.family))).toEqual(new Set(ALL_FACES));
  });

  it('from woff2 files that ship with the page', () => {
    for (const { url } of declared) {
      expect(url).toMatch(/^\/fonts\/[a-z-]+-\d{3}-normal\.woff2$/);
      expect(existsSync(join(publicDir, url))).toBe(true);
    }
  });

  it('preloads the Latin part of the two faces the first screen waits for', () => {
    expect(START_FACES.length).toBeLessThanOrEqual(2);
    const expected = START_FACES.map(
      (face) => declared.find((d) => d.family === face && !d.url.includes('-latin-ext-'))!.url,
    );
    expect(preloaded.sort()).toEqual(expected.sort());
  });
});
