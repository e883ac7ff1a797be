/*
 * Runs the language sheet, alone and opened from the badge, against the real translation module
 * with only the secure store replaced. The fake store keeps values in a map and logs writes to
 * `events`, where the close callback logs too, so a test can check the order of the two. Language,
 * map and log are shared between tests, and `beforeEach` puts them back to English and empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import * as secureStore from '@/platform/secureStore';

import { AppLanguageBadge } from './AppLanguageBadge';
import { LANGUAGE_STORAGE_KEY, getCurrentLanguage, initI18n, setAppLanguage } from '@/i18n';
import { LanguageSheet } from './LanguageSheet';

// Jest hoists this call above the imports, so the translation module gets the fake store as well.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

const store = secureStore as jest.Mocked<typeof secureStore>;
let stored: Map<string, string>;
let events: string[];

beforeAll(() => initI18n());

// The current language outlives a test, so it is set back to English through the real setter. That
// can itself write to the store, hence the log, the map and the recorded calls are cleared
// afterwards. `mockClear` drops the calls but keeps the implementation.
beforeEach(async () => {
  stored = new Map();
  events = [];
  store.getItem.mockImplementation(async (key) => stored.get(key) ?? null);
  store.setItem.mockImplementation(async (key, value) => {
    events.push(`store ${value}`);
    stored.set(key, value);
  });
  await setAppLanguage('en');
  events = [];
  stored.clear();
  store.setItem.mockClear();
});

/** The option's label and whether it carries the current-language mark. */
function option(code: 'en' | 'sk') {
  const element = screen.getByTestId(`languageSheet.option.${code}`);
  return { element, marked: within(element).queryByText('✓') !== null };
}

/**
 * `onClose` only logs and `visible` stays true, so the sheet remains on screen after a choice and
 * its marks can still be read.
 */
function renderSheet() {
  const onClose = jest.fn(() => void events.push('close'));
  render(<LanguageSheet visible onClose={onClose} />);
  return onClose;
}

describe('LanguageSheet', () => {
  it('lists the languages in order, marking the current one', async () => {
    renderSheet();
    expect(screen.getAllByTestId(/^languageSheet\.option\./).map((el) => el.props.testID)).toEqual([
      'languageSheet.option.en',
      'languageSheet.option.sk',
    ]);
    // Matched from the start only, because the current row's text also ends with the check mark.
    expect(option('en').element).toHaveTextContent(/^English/);
    expect(option('en').marked).toBe(true);
    expect(option('sk').element).toHaveTextContent(/^Slovenčina/);
    expect(option('sk').marked).toBe(false);
    expect(screen.getByText('App language')).toBeOnTheScreen();
  });

  it('closes first, then switches, on a tap on the other language', async () => {
    const onClose = renderSheet();
    // The async `act` waits for the pending store write and the rerender that follows the switch.
    await act(async () => fireEvent.press(screen.getByTestId('languageSheet.option.sk')));
    expect(events).toEqual(['close', 'store sk']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getCurrentLanguage()).toBe('sk');
    expect(stored.get(LANGUAGE_STORAGE_KEY)).toBe('sk');
    // Labels are the languages' own names, the same in either language; the caption follows.
    expect(option('sk').element).toHaveTextContent(/^Slovenčina/);
    expect(option('sk').marked).toBe(true);
    expect(option('en').marked).toBe(false);
    expect(screen.getByText('Jazyk aplikácie')).toBeOnTheScreen();
  });

  it.each`
    what                      | target
    ${'the current language'} | ${'languageSheet.option.en'}
    ${'the backdrop'}         | ${'languageSheet.backdrop'}
  `('only closes on a tap on $what', async ({ target }) => {
    const onClose = renderSheet();
    await act(async () => fireEvent.press(screen.getByTestId(target)));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.setItem).not.toHaveBeenCalled();
    expect(getCurrentLanguage()).toBe('en');
  });

  it('only closes on the platform back action', async () => {
    const onClose = renderSheet();
    // Fires the modal's `onRequestClose`, which React Native calls for the hardware back button.
    await act(async () => fireEvent(screen.getByTestId('languageSheet'), 'requestClose'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('does nothing on a tap inside the sheet outside the options', async () => {
    const onClose = renderSheet();
    await act(async () => fireEvent.press(screen.getByText('App language')));
    expect(onClose).not.toHaveBeenCalled();
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('keeps the language when the choice cannot be stored', async () => {
    // Rejects a single write; later calls fall back to the implementation from `beforeEach`.
    store.setItem.mockRejectedValueOnce(new Error('keystore locked'));
    const onClose = renderSheet();
    await act(async () => fireEvent.press(screen.getByTestId('languageSheet.option.sk')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getCurrentLanguage()).toBe('en');
    expect(option('en').marked).toBe(true);
  });
});

describe('AppLanguageBadge', () => {
  it('shows the current code and opens the sheet, which switches the language', async () => {
    render(<AppLanguageBadge />);
    expect(screen.getByTestId('login.languageBadge')).toHaveTextContent('EN ▾');
    // A screen reader names what the badge is about, not only the code.
    expect(screen.getByTestId('login.languageBadge')).toHaveAccessibleName('App language: English');
    expect(screen.queryByTestId('languageSheet.option.sk')).toBeNull();

    fireEvent.press(screen.getByTestId('login.languageBadge'));
    await act(async () => fireEvent.press(screen.getByTestId('languageSheet.option.sk')));

    // Here the badge owns the open state, so closing really removes the options.
    expect(screen.queryByTestId('languageSheet.option.sk')).toBeNull();
    expect(screen.getByTestId('login.languageBadge')).toHaveTextContent('SK ▾');
  });
});
