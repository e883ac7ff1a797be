// How the app's timing screen and the public site compare a search with a participant: one form
// of text for both sides, and one rule for bibs. Plain functions, no dependencies.

// Letters that carry their stroke or ligature in the letter itself and so do not decompose into a
// base letter and a mark; each is searched as the letters a person types for it.
const UNDECOMPOSED: Record<string, string> = {
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ŀ: 'l',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const UNDECOMPOSED_PATTERN = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'g');

// The blocks of combining marks that decomposed Latin, Greek and Cyrillic letters leave behind,
// written out rather than as \p{M}, which not every JavaScript engine the app runs on knows.
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A text in the form that search compares: lower case, decomposed (NFD) with the combining marks
 * removed, and the letters above replaced. "Ľubomír Šťastný" becomes "lubomir stastny", so
 * organisers and readers who type "stastny" find Šťastný.
 */
export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(UNDECOMPOSED_PATTERN, (letter) => UNDECOMPOSED[letter] ?? letter);
}

/** What was typed, as search compares it: trimmed and in its search form. */
export function searchQuery(text: string): string {
  return searchForm(text.trim());
}

/**
 * Whether a bib answers a query: the bib's search form (`searchForm`, which a caller that
 * searches often keeps) contains the query (`searchQuery`) anywhere, so "12" finds 12, 112 and
 * 120 while the bib is still being typed.
 */
export function bibMatches(bibForm: string, query: string): boolean {
  return bibForm.includes(query);
}
