/*
 * Tests the clock texts of the timing header in English and Slovak: the offset line, the warning
 * beside it and the note on records that keep the phone's time. Each table row sets the language,
 * renders through `show` and finds the texts by test id.
 */
import { render, screen } from '@testing-library/react-native';

import { initI18n, setAppLanguage } from '@/i18n';

import { TimingHeader } from './TimingHeader';

const event = { name: 'Night Run', status: 'PUBLISHED' as const };

/**
 * A null offset stands for a clock not checked yet.
 */
function show(clockOffsetMs: number | null, clockSteppedCount = 0) {
  render(
    <TimingHeader
      event={event}
      topInset={0}
      onOpenPublicPage={jest.fn()}
      onOpenSettings={jest.fn()}
      clockOffsetMs={clockOffsetMs}
      clockSteppedCount={clockSteppedCount}
    />,
  );
}

beforeAll(async () => {
  await initI18n();
});
// The last table row leaves Slovak set, so English is put back.
afterAll(async () => {
  await setAppLanguage('en');
});

describe("the header's clock line", () => {
  // The shown sign is the opposite of the offset's: -240 ms reads +0.2 s, 2000 ms reads −2.0 s,
  // and 20 ms rounds to ±0.0. An offset of 2000 ms expects no warning, one of 7300 ms does.
  it.each([
    ['en', null, 'Clock not checked yet', null],
    ['en', -240, 'Clock +0.2 s', null],
    ['en', 20, 'Clock ±0.0 s', null],
    ['en', 2000, 'Clock −2.0 s', null],
    ['en', -7300, 'Clock +7.3 s', "This phone's clock is 7.3 s off. Times are corrected."],
    ['sk', null, 'Hodiny ešte neboli overené', null],
    ['sk', 7340, 'Hodiny −7,3 s', 'Hodiny tohto telefónu sa odchyľujú o 7,3 s. Časy sú opravené.'],
  ] as const)('%s, offset %s ms: %s', async (language, offset, line, warning) => {
    await setAppLanguage(language);
    show(offset);
    expect(screen.getByTestId('timing.clock')).toHaveTextContent(line);
    // A null warning means the element must be absent, not just empty.
    if (warning) expect(screen.getByTestId('timing.clockWarning')).toHaveTextContent(warning);
    else expect(screen.queryByTestId('timing.clockWarning')).toBeNull();
  });

  // Counts 1 and 3 cover the English singular and plural.
  it.each([
    [
      'en',
      1,
      "1 record keeps this phone's own time: its clock changed before it could be checked.",
    ],
    [
      'en',
      3,
      "3 records keep this phone's own time: its clock changed before it could be checked.",
    ],
    [
      'sk',
      3,
      '3 zápisy majú vlastný čas telefónu: jeho hodiny sa zmenili skôr, než sa dali overiť.',
    ],
  ] as const)(
    '%s: records kept on the phone clock are named (%s)',
    async (language, count, text) => {
      await setAppLanguage(language);
      show(-100, count);
      expect(screen.getByTestId('timing.clockStepped')).toHaveTextContent(text);
    },
  );
});
