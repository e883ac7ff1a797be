import { deviceLanguageTags } from './deviceLanguages.web';

// The web sibling reads the browser's own list; Android's goes through expo-localization (its
// cases are the language detection's, in i18n/index.test.tsx).
describe('web device languages', () => {
  const g = globalThis as { navigator?: unknown };
  const original = g.navigator;
  afterEach(() => {
    g.navigator = original;
  });

  it.each`
    navigator                                          | expected
    ${{ languages: ['sk-SK', 'cs'], language: 'en' }}  | ${['sk-SK', 'cs']}
    ${{ languages: [], language: 'sk' }}               | ${['sk']}
    ${{ language: 'de-AT' }}                           | ${['de-AT']}
    ${{ languages: ['', 'en-GB'], language: 'en-GB' }} | ${['en-GB']}
    ${undefined}                                       | ${[]}
  `('$navigator → $expected', ({ navigator, expected }) => {
    g.navigator = navigator;
    expect(deviceLanguageTags()).toEqual(expected);
  });
});
