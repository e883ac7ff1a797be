// The parts of the timing screen that change with every passing, each reading the session
// itself: the confirmation overlay, a participant's row or tile (flashed or not, its start),
// and the sync line. A tap thus draws the overlay and two rows, not the screen.
import { memo } from 'react';

import type { Participant } from '@/api/types';
import type { TimingSession } from '@/engine/timingSession';
import { useI18n } from '@/i18n';
import { formatTime } from '@/i18n/format';

import { ConfirmationOverlay } from './ConfirmationOverlay';
import { ParticipantRow, ParticipantTile } from './ParticipantRow';
import { useSessionValue } from './sessionSlices';
import { SyncLine } from './SyncLine';

export function LiveConfirmationOverlay({ session }: { session: TimingSession }) {
  const overlay = useSessionValue(session, (s) => s.overlay);
  return <ConfirmationOverlay overlay={overlay} />;
}

export function LiveSyncLine({ session }: { session: TimingSession }) {
  const pending = useSessionValue(session, (s) => s.pendingCount);
  const total = useSessionValue(session, (s) => s.records.length);
  const syncing = useSessionValue(session, (s) => s.syncing);
  const offline = useSessionValue(session, (s) => s.offline);
  return <SyncLine pending={pending} total={total} syncing={syncing} offline={offline} />;
}

/** The instant a flashed participant's item shows (the tap's, then the stored one), or null. */
function useFlashedAt(session: TimingSession, participantId: string): string | null {
  return useSessionValue(session, (s) =>
    s.flashedParticipantId === participantId
      ? (s.flashedAt ?? s.latestAtCheckpoint.get(participantId)?.timestamp ?? '')
      : null,
  );
}

export interface LiveItemProps {
  session: TimingSession;
  participant: Participant;
  onRecord: (participant: Participant) => void;
  onOpenStatus: (participant: Participant) => void;
}

export const LiveParticipantRow = memo(function LiveParticipantRow(
  props: LiveItemProps & { categoryName: string | undefined; checkLabel: string },
) {
  const { session, participant } = props;
  const { t, language } = useI18n();
  const flashedAt = useFlashedAt(session, participant.id);
  const startLabel = useSessionValue(session, () => session.startTimeLabel(participant));
  const subtitle = flashedAt
    ? t('timing.recordedAt', { time: formatTime(flashedAt, language) })
    : [props.categoryName, startLabel].filter(Boolean).join(' · ') || '—';
  return (
    <ParticipantRow
      participant={participant}
      flashed={flashedAt !== null}
      subtitle={subtitle}
      checkLabel={props.checkLabel}
      onRecord={props.onRecord}
      onOpenStatus={props.onOpenStatus}
    />
  );
});

export const LiveParticipantTile = memo(function LiveParticipantTile(props: LiveItemProps) {
  const { session, participant } = props;
  const { language } = useI18n();
  const flashedAt = useFlashedAt(session, participant.id);
  return (
    <ParticipantTile
      participant={participant}
      flashed={flashedAt !== null}
      time={flashedAt ? formatTime(flashedAt, language) : null}
      onRecord={props.onRecord}
      onOpenStatus={props.onOpenStatus}
    />
  );
});
