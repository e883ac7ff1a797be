/*
 * Runs the language module on its real catalogues, with the device's locale list and the secure
 * store replaced by mocks. The module is loaded once, so its current language carries over from
 * test to test, and the setup before each test has to put it back. Most tests arrange a stored
 * value and a device list, call initI18n or setAppLanguage, then read the outcome through
 * getCurrentLanguage, translate or a rendered component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Text } from 'react-native';

import * as secureStore from '@/platform/secureStore';

import {
  LANGUAGE_STORAGE_KEY,
  STORED_LANGUAGE_TIMEOUT_MS,
  detectDeviceLanguage,
  getCurrentLanguage,
  getStoredLanguage,
  initI18n,
  setAppLanguage,
  translate,
  useI18n,
} from './index';

// Jest lifts this call above the imports, so the language module gets the mock too. The bare mock
// returns undefined until device() gives it a list.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

/**
 * The imports are already the mocks; these casts only let the compiler see their mock methods.
 */
const mockGetLocales = getLocales as jest.Mock;
const store = secureStore as jest.Mocked<typeof secureStore>;

/** Device locales as expo-localization reports them. */
function device(...tags: string[]) {
  // The language code is the part before the hyphen: 'cs-CZ' gives 'cs', and a bare 'sk' gives
  // 'sk'. The list stays in force until the next call replaces it.
  mockGetLocales.mockReturnValue(
    tags.map((tag) => ({ languageTag: tag, languageCode: tag.split('-')[0] ?? null })),
  );
}

let stored: Map<string, string>;

beforeEach(async () => {
  stored = new Map();
  // The mocks look up the variable at call time, so they follow the new map made for each test.
  // They must be in place before setAppLanguage below, which waits for setItem before it switches.
  store.getItem.mockImplementation(async (key) => stored.get(key) ?? null);
  store.setItem.mockImplementation(async (key, value) => void stored.set(key, value));
  device('en-GB');
  // Every test starts from English, whatever the previous one chose.
  await setAppLanguage('en');
  // The reset to English has itself stored 'en'. Left there, it would count as the user's choice
  // and initI18n would never ask the device.
  stored.clear();
  // Forgets the reset's own write but keeps the implementation, so the checks that nothing was
  // stored count only the test's calls.
  store.setItem.mockClear();
});

describe('detectDeviceLanguage', () => {
  // The order of the list decides: Czech is passed over for the Slovak after it, while an English
  // entry ahead of Slovak ends the search.
  it.each`
    locales                     | expected
    ${['cs-CZ', 'sk-SK']}       | ${'sk'}
    ${['de-DE']}                | ${'en'}
    ${['de-AT', 'sk', 'en-US']} | ${'sk'}
    ${['en-US', 'sk-SK']}       | ${'en'}
    ${[]}                       | ${'en'}
  `('$locales → $expected', ({ locales, expected }) => {
    device(...locales);
    expect(detectDeviceLanguage()).toBe(expected);
  });

  it('reads the language from the tag when the locale has no language code', () => {
    mockGetLocales.mockReturnValue([{ languageTag: 'SK-sk', languageCode: null }]);
    expect(detectDeviceLanguage()).toBe('sk');
  });

  it('gives English when the locale list cannot be read', () => {
    // The throwing version stays until the next device() call, which the setup before each test
    // makes.
    mockGetLocales.mockImplementation(() => {
      throw new Error('no locales');
    });
    expect(detectDeviceLanguage()).toBe('en');
  });
});

describe('getStoredLanguage', () => {
  // A stored code is compared exactly, unlike a device tag, which is lower-cased first: 'SK' is
  // therefore no choice here.
  it.each`
    value        | expected
    ${'sk'}      | ${'sk'}
    ${'en'}      | ${'en'}
    ${'de'}      | ${null}
    ${'SK'}      | ${null}
    ${''}        | ${null}
    ${undefined} | ${null}
  `('stored $value → $expected', async ({ value, expected }) => {
    // For undefined the key is left out altogether, so the store answers null as it does on a
    // first start.
    if (value !== undefined) stored.set(LANGUAGE_STORAGE_KEY, value);
    await expect(getStoredLanguage()).resolves.toBe(expected);
  });

  it('gives none when the store cannot be read', async () => {
    store.getItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(getStoredLanguage()).resolves.toBeNull();
  });
});

describe('initI18n', () => {
  it.each`
    case                                        | storedValue  | locales               | expected
    ${'no choice, Czech then Slovak device'}    | ${undefined} | ${['cs-CZ', 'sk-SK']} | ${'sk'}
    ${'no choice, German device'}               | ${undefined} | ${['de-DE']}          | ${'en'}
    ${'Slovak chosen, English device'}          | ${'sk'}      | ${['en-GB']}          | ${'sk'}
    ${'English chosen, Slovak device'}          | ${'en'}      | ${['sk-SK']}          | ${'en'}
    ${'unsupported choice: the device decides'} | ${'fr'}      | ${['sk-SK']}          | ${'sk'}
  `('$case → $expected', async ({ storedValue, locales, expected }) => {
    if (storedValue !== undefined) stored.set(LANGUAGE_STORAGE_KEY, storedValue);
    device(...locales);
    await initI18n();
    expect(getCurrentLanguage()).toBe(expected);
    // The text is checked as well as the code, to show that the lookup follows the language just
    // picked.
    expect(translate('login.submit')).toBe(expected === 'sk' ? 'Prihlásiť sa' : 'Sign in');
  });

  it('goes on with the device language when the store fails', async () => {
    store.getItem.mockRejectedValueOnce(new Error('keystore locked'));
    device('sk-SK');
    await initI18n();
    expect(getCurrentLanguage()).toBe('sk');
  });

  it('does not wait for good on a store that never answers', async () => {
    // The fake clock must be in place before initI18n sets its timeout, or the test would wait on
    // the real one.
    jest.useFakeTimers();
    try {
      // A promise that never settles stands for the hung store; only the timeout can then end the
      // wait.
      store.getItem.mockReturnValueOnce(new Promise(() => undefined));
      device('sk-SK');
      let done = false;
      const started = initI18n().then(() => {
        done = true;
      });
      // At 2999 ms the start must still be waiting; the one further millisecond reaches the limit
      // of 3000 and lets the device language in. The async form also runs promise callbacks, so
      // `done` would show an early finish.
      await jest.advanceTimersByTimeAsync(STORED_LANGUAGE_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(getCurrentLanguage()).toBe('sk');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('writes nothing to the store', async () => {
    device('sk-SK');
    await initI18n();
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe('setAppLanguage', () => {
  it('stores the choice first, then switches', async () => {
    let languageWhileStoring: string | undefined;
    // Reads the current language from inside the write, the one moment that tells storing first
    // from switching first.
    store.setItem.mockImplementationOnce(async (key, value) => {
      languageWhileStoring = getCurrentLanguage();
      stored.set(key, value);
    });
    await setAppLanguage('sk');
    expect(languageWhileStoring).toBe('en');
    expect(stored.get(LANGUAGE_STORAGE_KEY)).toBe('sk');
    expect(getCurrentLanguage()).toBe('sk');
    expect(translate('common.unexpectedError')).toBe('Nastala neočakávaná chyba.');
  });

  it('makes no switch when the choice cannot be stored, and reports the failure', async () => {
    const failure = new Error('keystore locked');
    store.setItem.mockRejectedValueOnce(failure);
    // The very same error object must come out, so the caller sees the store's own failure and not
    // a wrapper.
    await expect(setAppLanguage('sk')).rejects.toBe(failure);
    expect(getCurrentLanguage()).toBe('en');
    expect(translate('login.submit')).toBe('Sign in');
  });

  it('refuses an unsupported code without storing it', async () => {
    // The cast gets 'de' past the compiler to reach the check at run time, which comes before the
    // write.
    await expect(setAppLanguage('de' as never)).rejects.toThrow();
    expect(store.setItem).not.toHaveBeenCalled();
    expect(getCurrentLanguage()).toBe('en');
  });

  it('is what the next start uses, whatever the device says', async () => {
    // Each choice overwrites the one before, so 'sk' is what remains stored. The language is
    // already Slovak when initI18n runs; the test would fail if the English device made it switch
    // away.
    await setAppLanguage('sk');
    await setAppLanguage('en');
    await setAppLanguage('sk');
    device('en-US');
    await initI18n();
    expect(getCurrentLanguage()).toBe('sk');
  });
});

describe('the real catalogues through translate', () => {
  it.each`
    language | count | expected
    ${'en'}  | ${0}  | ${'Offline · 0 records waiting'}
    ${'en'}  | ${1}  | ${'Offline · 1 record waiting'}
    ${'sk'}  | ${1}  | ${'Offline · 1 zápis čaká'}
    ${'sk'}  | ${3}  | ${'Offline · 3 zápisy čakajú'}
    ${'sk'}  | ${5}  | ${'Offline · 5 zápisov čaká'}
  `(
    'the sync line with its noun looked up apart: $language $count',
    async ({ language, count, expected }) => {
      await setAppLanguage(language);
      // The counted noun is a text of its own, looked up first and then handed to the sync line as
      // the value `records`. This lets the noun take its plural form by the count: 3 gives
      // 'zápisy', 5 gives 'zápisov'.
      const records = translate('timing.recordsCount', { count });
      expect(translate('timing.syncOffline', { count, records })).toBe(expected);
    },
  );

  // The last rows tell an empty text from a missing one: RESULTS_FINAL is found and shown as
  // nothing, while ARCHIVED is in neither catalogue and comes back as its key.
  it.each`
    language | key                                                | values          | expected
    ${'en'}  | ${'startSection.waitingParticipants'}              | ${{ count: 1 }} | ${'1 participant'}
    ${'sk'}  | ${'startSection.waitingParticipants'}              | ${{ count: 1 }} | ${'1 pretekár'}
    ${'sk'}  | ${'startSection.waitingParticipants'}              | ${{ count: 3 }} | ${'3 pretekári'}
    ${'sk'}  | ${'timing.recordConflictBody'}                     | ${{ count: 2 }} | ${'2 záznamy kolidujú s existujúcimi záznamami na serveri. Odošli ich znova tlačidlom ↻.'}
    ${'sk'}  | ${'eventSettings.connectedMany'}                   | ${{ count: 5 }} | ${'5 odkazov pripojených'}
    ${'sk'}  | ${'eventSettings.categoriesCount'}                 | ${{ count: 2 }} | ${'2 kategórie'}
    ${'sk'}  | ${'eventSettings.categoriesCount'}                 | ${{ count: 7 }} | ${'7 kategórií'}
    ${'en'}  | ${'eventStatusControl.actionLabels.RESULTS_FINAL'} | ${undefined}    | ${''}
    ${'sk'}  | ${'eventStatusControl.actionLabels.RESULTS_FINAL'} | ${undefined}    | ${''}
    ${'sk'}  | ${'events.statusLabels.ARCHIVED'}                  | ${undefined}    | ${'events.statusLabels.ARCHIVED'}
  `('$language $key $values → "$expected"', async ({ language, key, values, expected }) => {
    await setAppLanguage(language);
    expect(translate(key, values)).toBe(expected);
  });
});

describe('useI18n', () => {
  function Probe() {
    const { t, language } = useI18n();
    return <Text testID="probe">{`${language}:${t('login.submit')}`}</Text>;
  }

  it('shows the texts again at once when the language changes', async () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('en:Sign in');
    // The switch happens only after the store's promise settles, so act is awaited to cover both
    // the write and the redraw it sets off.
    await act(() => setAppLanguage('sk'));
    expect(screen.getByTestId('probe')).toHaveTextContent('sk:Prihlásiť sa');
    await act(() => setAppLanguage('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('en:Sign in');
  });

  it('gives a new t for each language, so hooks depending on it run again', async () => {
    const seen: unknown[] = [];
    function Collector() {
      const { t } = useI18n();
      seen.push(t);
      return null;
    }
    const { rerender } = render(<Collector />);
    rerender(<Collector />);
    // A redraw in the same language must hand back the same function, or hooks depending on `t`
    // would run on every render.
    expect(seen[0]).toBe(seen[1]);
    await act(() => setAppLanguage('sk'));
    // Compares the latest render, whatever number of renders the switch caused.
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
  });
});
