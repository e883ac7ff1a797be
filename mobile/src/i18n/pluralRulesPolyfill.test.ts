// Hermes has no Intl.PluralRules. Without one the lookup cannot tell a Slovak count of 2 to 4
// from any other; the module must bring its own rules.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

describe('without Intl.PluralRules', () => {
  const original = Intl.PluralRules;

  afterAll(() => {
    (Intl as { PluralRules?: unknown }).PluralRules = original;
  });

  it('still picks the Slovak _few and _many forms', async () => {
    delete (Intl as { PluralRules?: unknown }).PluralRules;
    expect(Intl.PluralRules).toBeUndefined();

    let i18n: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      // A fresh module registry, so the polyfill meets the platform without Intl.PluralRules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      i18n = require('./index');
    });
    await i18n!.setAppLanguage('sk');

    const categories = (count: number) =>
      i18n!.translate('eventSettings.categoriesCount', { count });
    expect(categories(1)).toBe('1 kategória');
    expect(categories(3)).toBe('3 kategórie');
    expect(categories(5)).toBe('5 kategórií');
    expect(categories(1.5)).toBe('1.5 kategórie');
    expect(i18n!.translate('timing.matchesCount', { count: 2 })).toBe('zhody');
  });
});
