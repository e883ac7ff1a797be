// The lookup rules, on a small fixture catalogue whose plural forms all read differently, so
// each case shows which form was picked and from which language.
import { setAppLanguage, translate } from './index';

// Jest lifts these mocks above the import, so the module builds its catalogues from the fixtures.
// English has only the forms its own rules use, plus two entries that Slovak lacks, for the
// fallback cases.
jest.mock('./en.json', () => ({
  apples_one: 'en one {{count}}',
  apples_other: 'en other {{count}}',
  onlyEnglish: 'English only',
  onlyEnglishPlural_one: 'en-only one',
  onlyEnglishPlural_other: 'en-only other',
  partial_one: 'en partial one',
  partial_other: 'en partial other',
  flat: '{{count}} items',
  empty: '',
  greeting: 'Hello {{name}}, {{name}}!',
  section: { inner: 'Inner' },
}));
// `apples` has a text for each Slovak category, while `partial` leaves out `_few` and `_many` on
// purpose, so that a count of 3 finds no Slovak form.
jest.mock('./sk.json', () => ({
  apples_one: 'sk one {{count}}',
  apples_few: 'sk few {{count}}',
  apples_many: 'sk many {{count}}',
  apples_other: 'sk other {{count}}',
  partial_one: 'sk partial one',
  partial_other: 'sk partial other',
  flat: '{{count}} položiek',
  empty: '',
  greeting: 'Ahoj {{name}}, {{name}}!',
  section: { inner: 'Vnútro' },
}));

/**
 * The prefix `mock` is what allows a lifted factory to refer to an outside variable. The map is
 * touched only when a store method is called, by which time it has been created.
 */
const mockStore = new Map<string, string>();
jest.mock('@/platform/secureStore', () => ({
  getItem: async (key: string) => mockStore.get(key) ?? null,
  // The write has to succeed, since setAppLanguage switches only after it; a failing store would
  // leave these tests in English.
  setItem: async (key: string, value: string) => void mockStore.set(key, value),
  deleteItem: async (key: string) => void mockStore.delete(key),
}));

describe('plural forms', () => {
  // In Slovak only the whole numbers 2 to 4 are `few`: 22 and 101 are `other`, whatever their last
  // digit. Fractions are `many`, so 1.5 and 0.5 do not share a form with 5.
  it.each`
    language | count  | expected
    ${'en'}  | ${0}   | ${'en other 0'}
    ${'en'}  | ${1}   | ${'en one 1'}
    ${'en'}  | ${2}   | ${'en other 2'}
    ${'en'}  | ${1.5} | ${'en other 1.5'}
    ${'sk'}  | ${0}   | ${'sk other 0'}
    ${'sk'}  | ${1}   | ${'sk one 1'}
    ${'sk'}  | ${2}   | ${'sk few 2'}
    ${'sk'}  | ${3}   | ${'sk few 3'}
    ${'sk'}  | ${4}   | ${'sk few 4'}
    ${'sk'}  | ${5}   | ${'sk other 5'}
    ${'sk'}  | ${12}  | ${'sk other 12'}
    ${'sk'}  | ${22}  | ${'sk other 22'}
    ${'sk'}  | ${101} | ${'sk other 101'}
    ${'sk'}  | ${1.5} | ${'sk many 1.5'}
    ${'sk'}  | ${0.5} | ${'sk many 0.5'}
  `('$language, count $count → "$expected"', async ({ language, count, expected }) => {
    await setAppLanguage(language);
    expect(translate('apples', { count })).toBe(expected);
  });
});

describe('fallbacks', () => {
  // One switch serves the whole group, as none of its cases changes the language.
  beforeAll(() => setAppLanguage('sk'));

  // For `partial` with 3 the search tries `partial_few` and `partial` in Slovak, then
  // `partial_other` in English, where 3 is `other`. The Slovak `partial_other` is never tried, as
  // it belongs to another category. A section also ends the search, but being no text it gives way
  // to defaultValue or the key.
  it.each`
    case                                                        | key                    | values                                     | expected
    ${'a key missing in Slovak comes from English'}             | ${'onlyEnglish'}       | ${undefined}                               | ${'English only'}
    ${'a plural family missing in Slovak: English category'}    | ${'onlyEnglishPlural'} | ${{ count: 3 }}                            | ${'en-only other'}
    ${'a Slovak family without the form: English form'}         | ${'partial'}           | ${{ count: 3 }}                            | ${'en partial other'}
    ${'count on a text without plural forms: the key itself'}   | ${'flat'}              | ${{ count: 1 }}                            | ${'1 položiek'}
    ${'an empty text is a text, not a missing key'}             | ${'empty'}             | ${{ defaultValue: 'fallback' }}            | ${''}
    ${'missing everywhere: defaultValue, filled'}               | ${'nowhere'}           | ${{ defaultValue: 'Def {{x}}', x: 7 }}     | ${'Def 7'}
    ${'missing everywhere, no defaultValue: the key'}           | ${'nowhere.at.all'}    | ${undefined}                               | ${'nowhere.at.all'}
    ${'missing everywhere with a count: the key, no suffix'}    | ${'nowhere'}           | ${{ count: 2 }}                            | ${'nowhere'}
    ${'a key that names a section is not a text: the key'}      | ${'section'}           | ${undefined}                               | ${'section'}
    ${'a key that names a section is not a text: defaultValue'} | ${'section'}           | ${{ defaultValue: 'Def' }}                 | ${'Def'}
    ${'every placeholder of a name is filled'}                  | ${'greeting'}          | ${{ name: 'Eva' }}                         | ${'Ahoj Eva, Eva!'}
    ${'a value named like a lookup option is only a value'}     | ${'section.inner'}     | ${{ lng: 'en', ns: 'x', context: 'male' }} | ${'Vnútro'}
  `('$case', ({ key, values, expected }) => {
    expect(translate(key, values)).toBe(expected);
  });
});

describe('placeholder values reach the text unchanged', () => {
  beforeAll(() => setAppLanguage('en'));

  // Values go in through a replacer function in a single pass, so a '$' has no special meaning and
  // an inserted '{{name}}' is not filled again.
  it.each([
    ['markup and entities', '<b>Tom & "Jerry"</b> \'x\''],
    ['something that looks like a placeholder', '{{name}} and {{count}}'],
    ['something that looks like a nested lookup', '$t(onlyEnglish)'],
    ['slashes and backslashes', 'a/b\\c'],
  ])('%s', (_case, value) => {
    expect(translate('greeting', { name: value })).toBe(`Hello ${value}, ${value}!`);
    // A defaultValue goes through the same filling as a catalogue text, so the value must come out
    // unchanged there too.
    expect(translate('nowhere', { defaultValue: '[{{name}}]', name: value })).toBe(`[${value}]`);
  });
});
