/*
 * Runs the three input rules against one shared participant list: a chip reader's code, an NFC tag
 * and a camera scan. Each test builds its own context of fresh jest mocks, calls one rule, and
 * then checks which participant was recorded with which source, or which alert was raised instead.
 * The list is only read, so no test depends on another having run before it.
 */
import type { Participant } from '@/api/types';

import { handleNfcTag, handleScan, processChipScan } from './inputRules';

/**
 * `extra` is spread last, so it overrides the defaults. Without a `bibNumber` in it, the bib is
 * the digits of the id: "p40" gives "40".
 */
function participant(id: string, extra: Partial<Participant>): Participant {
  return {
    id,
    firstName: id,
    lastName: 'Runner',
    bibNumber: id.replace(/\D/g, ''),
    status: 'ACTIVE',
    ...extra,
  };
}

// Two participants share a chip (the first in the list wins); chip ids differ only by case.
const participants: Participant[] = [
  participant('p7', { bibNumber: '7', chipId: 'abc123', qrCode: 'Q-7' }),
  participant('p12', { bibNumber: '12', chipId: 'ABC123', qrCode: '12' }),
  participant('p40', { bibNumber: '40', chipId: 'ABC123', qrCode: null }),
  participant('p55', { bibNumber: '55', chipId: null, qrCode: 'q-55' }),
];

/** The catalogue stand-in: the key with its placeholder values, so a test sees both. */
const translate = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * The default applies only when the argument is left out; `context(null)` keeps null and stands
 * for no selection. Both recording mocks are present, so one object serves the chip, NFC and QR
 * rules alike.
 */
function context(selectedCheckpointId: string | null = 'cp-finish') {
  return {
    participants,
    selectedCheckpointId,
    recordTimeAt: jest.fn(async () => undefined),
    recordTime: jest.fn(async () => undefined),
    alert: jest.fn(),
    translate,
  };
}

describe('processChipScan', () => {
  it.each([
    ['an exact chip', 'ABC123', 'p12'],
    ['a code padded with the reader’s white space', '  ABC123 \t', 'p12'],
    ['a chip that differs only in case', 'abc123', 'p7'],
  ])('records %s as HARDWARE at the selected checkpoint', async (_label, code, participantId) => {
    const ctx = context();
    await processChipScan(code, ctx);
    expect(ctx.recordTimeAt).toHaveBeenCalledTimes(1);
    // p12 and p40 both carry ABC123, so getting p12 proves that list order decides. The lower-case
    // code reaches p7 because case is compared, not folded.
    expect(ctx.recordTimeAt).toHaveBeenCalledWith(
      expect.objectContaining({ id: participantId }),
      'cp-finish',
      'HARDWARE',
    );
    expect(ctx.alert).not.toHaveBeenCalled();
  });

  it('alerts with the code when no participant has the chip', async () => {
    const ctx = context();
    await processChipScan(' ZZZ9 ', ctx);
    expect(ctx.alert).toHaveBeenCalledWith(
      'timing.unknownChipTitle',
      'timing.unknownChipBodyManual {"code":"ZZZ9"}',
    );
    expect(ctx.recordTimeAt).not.toHaveBeenCalled();
  });

  it('asks for a checkpoint when none is selected', async () => {
    const ctx = context(null);
    // ABC123 belongs to a participant, so the alert can only come from the missing checkpoint,
    // which is checked before the lookup.
    await processChipScan('ABC123', ctx);
    expect(ctx.alert).toHaveBeenCalledWith(
      'timing.chooseCheckpointTitle',
      'timing.chooseCheckpointBody',
    );
    expect(ctx.recordTimeAt).not.toHaveBeenCalled();
  });

  it('does nothing for an empty code, with or without a checkpoint', async () => {
    // The null context matters most: the blank code has to be dropped before the checkpoint check,
    // or it would raise the request to choose one.
    for (const ctx of [context(), context(null)]) {
      await processChipScan('  \n', ctx);
      expect(ctx.alert).not.toHaveBeenCalled();
      expect(ctx.recordTimeAt).not.toHaveBeenCalled();
    }
  });
});

describe('handleNfcTag', () => {
  it('records the first participant with the tag’s chip as NFC', () => {
    const ctx = context();
    handleNfcTag('ABC123', ctx);
    expect(ctx.recordTimeAt).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'p12' }),
      'cp-finish',
      'NFC',
    );
  });

  it('ignores a tag without a selected checkpoint: no record, no alert', () => {
    const ctx = context(null);
    handleNfcTag('ABC123', ctx);
    // An unknown tag would alert if a checkpoint were selected; here the checkpoint check returns
    // before the lookup.
    handleNfcTag('UNKNOWN', ctx);
    expect(ctx.recordTimeAt).not.toHaveBeenCalled();
    expect(ctx.alert).not.toHaveBeenCalled();
  });

  it('alerts without the code for a tag of nobody', () => {
    const ctx = context();
    handleNfcTag('04A23B1C', ctx);
    expect(ctx.alert).toHaveBeenCalledWith('timing.unknownChipTitle', 'timing.unknownChipBodyNfc');
    expect(ctx.recordTimeAt).not.toHaveBeenCalled();
  });

  it('does not wait for the recording, and a failed one stays contained', async () => {
    const ctx = context();
    ctx.recordTimeAt.mockImplementation(() => Promise.reject(new Error('store busy')));
    // Undefined rather than a promise: the caller gets nothing to wait for, even though the
    // recording has already been started.
    expect(handleNfcTag('ABC123', ctx)).toBeUndefined();
    // One microtask turn lets the rule's own catch handler run on the rejection before the test
    // ends.
    await Promise.resolve();
  });
});

describe('handleScan', () => {
  it.each([
    ['a QR code', 'Q-7', 'p7'],
    ['a bib number', '40', 'p40'],
    // p12's QR code is "12" and comes before anyone with bib 12 would: the first match wins.
    ['a code that is one participant’s QR code and bib', '12', 'p12'],
  ])('records %s as QR', async (_label, code, participantId) => {
    const ctx = context();
    await handleScan(code, ctx);
    // No checkpoint id is passed here, unlike the chip rules: `recordTime` finds the selected one
    // itself. Bib 40 matches through the bib number alone, since p40 has no QR code.
    expect(ctx.recordTime).toHaveBeenCalledWith(
      expect.objectContaining({ id: participantId }),
      'QR',
    );
    expect(ctx.alert).not.toHaveBeenCalled();
  });

  // Scanned codes are not trimmed, so " 7" misses bib 7. An empty code alerts here, whereas the
  // chip rule ignores it silently.
  it.each([
    ['a QR code in another case', 'Q-55'],
    ['a bib with white space', ' 7'],
    ['an empty code', ''],
  ])('alerts "Unknown code" for %s', async (_label, code) => {
    const ctx = context();
    await handleScan(code, ctx);
    expect(ctx.alert).toHaveBeenCalledWith('timing.unknownCodeTitle', 'timing.unknownCodeBody');
    expect(ctx.recordTime).not.toHaveBeenCalled();
  });
});
