/*
 * Checks the texts and values that the settings rows derive from their lists, against the app's
 * real translations in English and Slovak. Translations are initialised once before the tests, and
 * the language is state shared by all of them, so it is put back to English after each. The rest
 * works on small hand-built records.
 */
import type { Category, Checkpoint, Participant, StreamLink } from '@/api/types';
import { initI18n, setAppLanguage, translate } from '@/i18n';

import {
  categoriesSubtitle,
  checkpointsSubtitle,
  guardIsOn,
  guardSubtitle,
  distanceText,
  nextCheckpointOrder,
  nextGuardSeconds,
  parseDistanceKm,
  participantFlags,
  participantRowText,
  participantsSubtitle,
  streamSubtitle,
} from './settingsLogic';

// Jest lifts this call above the imports, so modules that load the secure store get the fake. It
// answers null for every key, as if nothing had been stored.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

const cp = (id: string, name: string, type: Checkpoint['type'], order: number): Checkpoint => ({
  id,
  name,
  type,
  order,
});
const cats = (n: number): Category[] =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `Cat ${i}`, startAt: null }));
const link = (platform: string): StreamLink =>
  ({ id: platform, label: 'Forest', url: 'https://x', platform }) as StreamLink;
const person = (over: Partial<Participant> = {}): Participant => ({
  id: 'p1',
  firstName: 'Jana',
  lastName: 'Nováková',
  bibNumber: '12',
  status: 'ACTIVE',
  ...over,
});

beforeAll(async () => {
  await initI18n();
});
// The Slovak rows below would otherwise leave their language to later tests, which expect English
// texts.
afterEach(async () => {
  await setAppLanguage('en');
});

describe('row subtitles', () => {
  // In the last row Finish has order 3 and Forest order 1, yet Finish comes first: the subtitle
  // keeps the list's sequence and does not sort.
  it.each([
    ['only a START checkpoint', [cp('s', 'Start', 'START', 0)], 'None yet'],
    ['no checkpoints', [], 'None yet'],
    [
      'START left out, others in list order (not by order)',
      [cp('f', 'Finish', 'FINISH', 3), cp('s', 'Start', 'START', 0), cp('k', 'Forest', 'SPLIT', 1)],
      'Finish · Forest',
    ],
  ])('checkpoints: %s', (_name, checkpoints, expected) => {
    expect(checkpointsSubtitle(checkpoints, translate)).toBe(expected);
  });

  // Slovak has separate forms for 1, for 2 to 4 and for 5 or more; the counts 1, 3 and 5 reach
  // each of them.
  it.each([
    ['en', 0, 'None yet'],
    ['en', 1, '1 category'],
    ['en', 5, '5 categories'],
    ['sk', 1, '1 kategória'],
    ['sk', 3, '3 kategórie'],
    ['sk', 5, '5 kategórií'],
  ] as const)('categories in %s with %i', async (language, count, expected) => {
    await setAppLanguage(language);
    expect(categoriesSubtitle(cats(count), translate)).toBe(expected);
  });

  // An unknown platform has an empty display name, which leaves the separator at the start of the
  // text. The last row counts links, not platforms: two of the three are YouTube.
  it.each([
    [[], 'Not connected'],
    [[link('YOUTUBE')], 'YouTube · connected'],
    [[link('FACEBOOK')], 'Facebook · connected'],
    [[link('TWITCH')], ' · connected'],
    [[link('YOUTUBE'), link('FACEBOOK'), link('YOUTUBE')], '3 links connected'],
  ])('live stream with %j', (links, expected) => {
    expect(streamSubtitle(links as StreamLink[], translate)).toBe(expected);
  });

  it.each([
    [0, '0 · name, number, category, chip'],
    [1, '1 · name, number, category, chip'],
    [7, '7 · name, number, category, chip'],
  ])('participants with %i', (n, expected) => {
    const list = Array.from({ length: n }, (_, i) => person({ id: `p${i}` }));
    expect(participantsSubtitle(list, translate)).toBe(expected);
  });

  // Switching off and on again does not bring back an earlier value: 10 goes to 0, and 0 goes to
  // 30.
  it.each([
    [0, false, 'Off', 30],
    [10, true, 'Ignore a second record within 10 s', 0],
    [30, true, 'Ignore a second record within 30 s', 0],
  ])('guard of %i s: on=%s, "%s", the switch sends %i', (seconds, on, subtitle, sent) => {
    expect(guardIsOn(seconds)).toBe(on);
    expect(guardSubtitle(seconds, translate)).toBe(subtitle);
    expect(nextGuardSeconds(seconds)).toBe(sent);
  });
});

describe('new checkpoint order', () => {
  // START counts too, although the settings do not list it: one checkpoint gives 1 + 1 = 2.
  it.each([
    ['an empty event', [], 1],
    ['an event with only its START checkpoint', [cp('s', 'Start', 'START', 0)], 2],
    // Orders 1 and 3 left after deleting the second of three: the count decides, not the highest.
    ['orders 1 and 3 left', [cp('a', 'A', 'SPLIT', 1), cp('c', 'C', 'FINISH', 3)], 3],
  ])('%s gives %i', (_name, checkpoints, expected) => {
    expect(nextCheckpointOrder(checkpoints)).toBe(expected);
  });
});

describe('a checkpoint distance', () => {
  // Results are whole metres: 21,0975 km is 21097.5 m and rounds to 21098, while 0.0004 km is 0.4
  // m, rounds to 0 and is refused. 1000.001 km is one metre over the limit. Only the first comma
  // becomes a point, so 2,1,1 turns into 2.1,1 and fails the number pattern.
  it.each([
    ['', null],
    ['  ', null],
    ['5', 5000],
    ['21.1', 21_100],
    [' 21,0975 ', 21_098],
    ['.5', 500],
    ['1000', 1_000_000],
    ['1000.001', 'invalid'],
    ['0', 'invalid'],
    ['0.0004', 'invalid'],
    ['-3', 'invalid'],
    ['5 km', 'invalid'],
    ['1e3', 'invalid'],
    ['2,1,1', 'invalid'],
  ] as const)('typed "%s" is %s', (typed, meters) => {
    expect(parseDistanceKm(typed)).toBe(meters);
  });

  // The language decides the decimal separator, and a whole number of kilometres shows no
  // decimals.
  it('shows in kilometres in the language of the app', () => {
    expect(distanceText(21_100, 'en')).toBe('21.1 km');
    expect(distanceText(21_100, 'sk')).toBe('21,1 km');
    expect(distanceText(5000, 'sk')).toBe('5 km');
  });
});

describe('participant rows', () => {
  // The method picks which identifier earns a mark: the code in the NFC row and the chip in the
  // first QR row go unmarked. An empty chip id counts as having none.
  it.each([
    ['RFID', { chipId: 'A1' }, '🔗 Jana Nováková'],
    ['NFC', { chipId: 'A1', qrCode: 'Q1' }, '🔗 Jana Nováková'],
    ['QR', { chipId: 'A1' }, 'Jana Nováková'],
    ['QR', { qrCode: 'Q1' }, '🔳 Jana Nováková'],
    ['MANUAL', { chipId: 'A1', qrCode: 'Q1' }, 'Jana Nováková'],
    ['RFID', { chipId: '' }, 'Jana Nováková'],
  ] as const)('under %s with %j shows "%s"', (method, over, expected) => {
    expect(participantRowText(person(over), participantFlags(method))).toBe(expected);
  });
});
