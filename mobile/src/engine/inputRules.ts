// How a chip code, an NFC tag or a scanned QR code finds its participant on the timing screen.
// Each rule takes the participants and the selected checkpoint of the moment it runs, so a code
// is judged against what the screen shows when it arrives. Comparisons are exact (same
// characters, same case); when several participants match, the first in the list wins.
import type { Id, Participant, RecordSource } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

type Alert = (title: string, message?: string) => void;

export interface ChipScanContext {
  participants: readonly Participant[];
  selectedCheckpointId: Id | null;
  recordTimeAt: (participant: Participant, checkpointId: Id, source: RecordSource) => Promise<void>;
  alert: Alert;
  translate: Translate;
}

export type NfcTagContext = ChipScanContext;

export interface QrScanContext {
  participants: readonly Participant[];
  /** Records at the selected checkpoint and asks for one when none is selected. */
  recordTime: (participant: Participant, source: RecordSource) => Promise<void>;
  alert: Alert;
  translate: Translate;
}

function findByChip(participants: readonly Participant[], chipId: string): Participant | undefined {
  return participants.find((p) => p.chipId === chipId);
}

/** A code typed by a hardware chip reader. Resolves once the passing is recorded. */
export async function processChipScan(code: string, ctx: ChipScanContext): Promise<void> {
  const trimmed = code.trim();
  if (!trimmed) return;
  const checkpointId = ctx.selectedCheckpointId;
  if (checkpointId === null) {
    ctx.alert(
      ctx.translate('timing.chooseCheckpointTitle'),
      ctx.translate('timing.chooseCheckpointBody'),
    );
    return;
  }
  const participant = findByChip(ctx.participants, trimmed);
  if (!participant) {
    ctx.alert(
      ctx.translate('timing.unknownChipTitle'),
      ctx.translate('timing.unknownChipBodyManual', { code: trimmed }),
    );
    return;
  }
  await ctx.recordTimeAt(participant, checkpointId, 'HARDWARE');
}

/**
 * A tag held to the phone. Without a selected checkpoint the tag is ignored without a sign: tags
 * are read in every recording method, and a stray chip near the phone must not raise alerts.
 */
export function handleNfcTag(id: string, ctx: NfcTagContext): void {
  const checkpointId = ctx.selectedCheckpointId;
  if (checkpointId === null || !id) return;
  const participant = findByChip(ctx.participants, id);
  if (!participant) {
    ctx.alert(ctx.translate('timing.unknownChipTitle'), ctx.translate('timing.unknownChipBodyNfc'));
    return;
  }
  // Not awaited: the next tag may arrive while this one is stored. The session reports its own
  // failures; the catch only keeps a rejection from going unhandled.
  ctx.recordTimeAt(participant, checkpointId, 'NFC').catch(() => undefined);
}

/** A code accepted by the camera scanner, matched against QR codes and bib numbers. */
export async function handleScan(code: string, ctx: QrScanContext): Promise<void> {
  // An empty code would match every participant whose QR code was saved empty.
  const participant = code
    ? ctx.participants.find((p) => p.qrCode === code || p.bibNumber === code)
    : undefined;
  if (!participant) {
    ctx.alert(ctx.translate('timing.unknownCodeTitle'), ctx.translate('timing.unknownCodeBody'));
    return;
  }
  await ctx.recordTime(participant, 'QR');
}
