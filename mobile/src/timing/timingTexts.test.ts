// The engine's alerts with the real catalogues: placeholders filled, quotes kept, both languages.
import { getCurrentLanguage, initI18n, setAppLanguage, translate } from '@/i18n';

import {
  createHarness,
  finish,
  makeEvent,
  makeParticipant,
  T0,
} from '@/engine/testing/sessionHarness';

/**
 * With no category, this runner gets the wave refusal that names none, while the next one's
 * category fills the quoted "Men" placeholder.
 */
const loner = makeParticipant('p3', '99', { firstName: 'Ivan', lastName: 'Sám', categoryId: null });
const peter = makeParticipant('p2', '7', {
  firstName: 'Peter',
  lastName: 'Horák',
  categoryId: 'c-men',
});

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The category's `startAt` is null, so in this wave event a passing for either runner raises an
 * alert. The real `translate` is handed in, so alert bodies come from the catalogue of the
 * language set beforehand.
 */
async function waveSession() {
  const h = createHarness({
    event: makeEvent({ startType: 'WAVE' }),
    categories: [{ id: 'c-men', name: 'Men', startAt: null }],
    participants: [loner, peter],
    checkpoints: [finish],
    deps: { translate, getLanguage: getCurrentLanguage },
  });
  await h.session.loadTimingData();
  return h;
}

it.each([
  [
    'en',
    "Category doesn't have a start triggered yet — trigger it in the Starts section.",
    'Category "Men" doesn\'t have a start triggered yet — trigger it in the Starts section.',
    "Couldn't save the record on the phone. Try again.",
    'Start',
  ],
  [
    'sk',
    'Kategória ešte nemá spustený štart — spusti ho v sekcii Štarty.',
    'Kategória "Men" ešte nemá spustený štart — spusti ho v sekcii Štarty.',
    'Záznam sa nepodarilo uložiť v telefóne. Skús to znova.',
    'Štart',
  ],
] as const)('in %s', async (language, noCategory, named, saveError, startName) => {
  await setAppLanguage(language);
  const h = await waveSession();
  await h.session.recordTime(loner, 'MANUAL');
  await h.session.recordTime(peter, 'MANUAL');
  // Set only now, after the two refused passings, so that the failing write falls on the next call
  // and gives the third alert. The order of these calls is the order of the expected bodies.
  h.kv.failNextWrite();
  await h.session.recordTimeAt(peter, 'k-unknown', 'MANUAL');
  expect(h.alerts.map(([, body]) => body)).toEqual([noCategory, named, saveError]);
  expect(h.alerts[2]![0]).toBe(translate('timing.error'));

  // The event has only a finish, so loading an individual-start event adds the missing start
  // checkpoint. Its name is sent to the server in the current language, "Start" or "Štart", with
  // order 0 and the session's token.
  const ind = createHarness({
    event: makeEvent({ startType: 'INDIVIDUAL' }),
    checkpoints: [finish],
    deps: { translate, getLanguage: getCurrentLanguage },
  });
  await ind.session.loadTimingData();
  expect(ind.api.addCheckpoint).toHaveBeenCalledWith(
    'e1',
    { name: startName, type: 'START', order: 0 },
    'tok',
  );
});
