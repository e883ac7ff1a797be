// The cases of the search shared by the app's timing screen and the public site: each side's own
// test runs its search over every row, so the two keep folding letters and matching bibs alike.
// Name rules that only one side has are tested there.

export interface SearchCase {
  query: string;
  participant: { bibNumber: string; firstName: string; lastName: string };
  matches: boolean;
}

const lubo = { bibNumber: '12', firstName: 'Ľubomír', lastName: 'Šťastný' };
const lukasz = { bibNumber: '112', firstName: 'Łukasz', lastName: 'Wałęsa' };
const soren = { bibNumber: '120', firstName: 'Søren', lastName: 'Kierkegaard' };
const dorde = { bibNumber: '7', firstName: 'Đorđe', lastName: 'Balašević' };
const jorg = { bibNumber: 'A-9', firstName: 'Jörg', lastName: 'Straße' };
const zoe = { bibNumber: '31', firstName: 'ZOË', lastName: 'Ďurišová' };

export const SEARCH_CASES: SearchCase[] = [
  // Names without diacritics, in any case, anywhere in first name, space, last name.
  { query: 'stastny', participant: lubo, matches: true },
  { query: 'STASTNY', participant: lubo, matches: true },
  { query: 'mir stas', participant: lubo, matches: true },
  { query: 'ľubomír', participant: lubo, matches: true },
  { query: 'S\u030Ct\u030Castny\u0301', participant: lubo, matches: true },
  { query: '  stastny  ', participant: lubo, matches: true },
  { query: 'durisova', participant: zoe, matches: true },
  { query: 'zoe', participant: zoe, matches: true },
  // Letters that do not decompose are searched as the letters typed for them.
  { query: 'lukasz walesa', participant: lukasz, matches: true },
  { query: 'soren', participant: soren, matches: true },
  { query: 'dorde', participant: dorde, matches: true },
  { query: 'strasse', participant: jorg, matches: true },
  { query: 'jorg', participant: jorg, matches: true },
  // Bibs match where they contain the query, in any case.
  { query: '12', participant: lubo, matches: true },
  { query: '12', participant: lukasz, matches: true },
  { query: '12', participant: soren, matches: true },
  { query: '12', participant: dorde, matches: false },
  { query: 'a-9', participant: jorg, matches: true },
  // Nothing that is not there; everyone for an empty or blank search.
  { query: 'stastna', participant: lubo, matches: false },
  { query: 'peter', participant: zoe, matches: false },
  { query: '', participant: dorde, matches: true },
  { query: '   ', participant: dorde, matches: true },
];
