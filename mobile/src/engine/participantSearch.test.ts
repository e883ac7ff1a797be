import { SEARCH_CASES } from '@orvex/contract/searchCases';

import type { Participant } from '@/api/types';

import { filterParticipants, searchForm } from './participantSearch';

function runner(id: string, bibNumber: string, firstName: string, lastName: string): Participant {
  return { id, bibNumber, firstName, lastName } as Participant;
}

const FIELD = [
  runner('lubo', '12', 'Ľubomír', 'Šťastný'),
  runner('leszek', '112', 'Łukasz', 'Wałęsa'),
  runner('soren', '120', 'Søren', 'Kierkegaard'),
  runner('dorde', '7', 'Đorđe', 'Balašević'),
  runner('jorg', 'A-9', 'Jörg', 'Straße'),
  runner('zoe', '31', 'ZOË', 'Ďurišová'),
];

const ids = (query: string) => filterParticipants(FIELD, query).map((p) => p.id);

describe('participant search', () => {
  it.each(SEARCH_CASES)(
    'shares the search of the public site: $query in $participant.firstName $participant.lastName ($participant.bibNumber): $matches',
    ({ query, participant, matches }) => {
      const one = [{ id: 'x', ...participant } as Participant];
      expect(filterParticipants(one, query)).toHaveLength(matches ? 1 : 0);
    },
  );

  it.each([
    // Names without diacritics, in any case, anywhere in first name, space, last name.
    ['lubo', ['lubo']],
    ['stastny', ['lubo']],
    ['STASTNY', ['lubo']],
    ['r šť', ['lubo']],
    ['mir stas', ['lubo']],
    // The query's own diacritics are dropped as well.
    ['ľubomír', ['lubo']],
    ['durisova', ['zoe']],
    ['zoe', ['zoe']],
    // Letters that do not decompose are searched as the letters typed for them.
    ['lukasz walesa', ['leszek']],
    ['soren', ['soren']],
    ['dorde', ['dorde']],
    ['strasse', ['jorg']],
    ['jorg', ['jorg']],
    // Bibs match by containment, as before, in any case.
    ['12', ['lubo', 'leszek', 'soren']],
    ['a-9', ['jorg']],
    // Nothing that is not there.
    ['stastna', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('gives everyone, in the loaded order, for an empty or blank query', () => {
    expect(filterParticipants(FIELD, '')).toBe(FIELD);
    expect(ids('   ')).toEqual(FIELD.map((p) => p.id));
  });

  it('trims the query but keeps the space between first and last name', () => {
    expect(ids('  lubomir stastny  ')).toEqual(['lubo']);
    expect(ids('lubomirstastny')).toEqual([]);
  });

  it('brings precomposed and decomposed spellings to one form', () => {
    expect(searchForm('S\u030Ct\u030Castny\u0301')).toBe('stastny');
    expect(searchForm('Šťastný')).toBe('stastny');
  });
});
