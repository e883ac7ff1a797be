// The timing screen's search over participants: by bib number or by first and last name, in any
// letter case and without regard to diacritics, since organisers type "stastny" for Šťastný. The
// letters' form and the bib rule are the ones the public site searches with (@orvex/contract).
import { bibMatches, searchForm, searchQuery } from '@orvex/contract';

import type { Participant } from '@/api/types';

export { searchForm } from '@orvex/contract';

/**
 * Participants, in the given order, whose bib number or whose first name, a space and last name
 * contain the trimmed query anywhere; all of them for an empty query.
 */
export function filterParticipants(participants: Participant[], search: string): Participant[] {
  const query = searchQuery(search);
  if (query === '') return participants;
  return participants.filter((p) => {
    const forms = formsOf(p);
    return bibMatches(forms.bib, query) || forms.name.includes(query);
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
