// The timing screen's search over participants: by bib number or by first and last name, in any
// letter case and without regard to diacritics, since organisers type "stastny" for Šťastný.

import type { Participant } from '@/api/types';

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
 * removed, and the letters above replaced. "Ľubomír Šťastný" becomes "lubomir stastny".
 */
export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(UNDECOMPOSED_PATTERN, (letter) => UNDECOMPOSED[letter] ?? letter);
}

/**
 * Participants, in the given order, whose bib number or whose first name, a space and last name
 * contain the trimmed query anywhere; all of them for an empty query.
 */
export function filterParticipants(participants: Participant[], search: string): Participant[] {
  const query = searchForm(search.trim());
  if (query === '') return participants;
  return participants.filter((p) => {
    const forms = formsOf(p);
    return forms.bib.includes(query) || forms.name.includes(query);
  });
}

// Each loaded participant is brought to its search form once, not at every typed letter; a
// reload brings new objects and so new forms.
const formCache = new WeakMap<Participant, { bib: string; name: string }>();

function formsOf(p: Participant): { bib: string; name: string } {
  let forms = formCache.get(p);
  if (!forms) {
    forms = { bib: searchForm(p.bibNumber), name: searchForm(`${p.firstName} ${p.lastName}`) };
    formCache.set(p, forms);
  }
  return forms;
}
