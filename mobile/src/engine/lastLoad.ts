// The timing session's view of the device's copies of earlier loads: one event, one user.
import type { Id } from '@/api/types';
import type { Copy, LastConnection, TimingData } from './lastConnection';

export interface TimingCopies {
  read(): Promise<Copy<TimingData> | null>;
  save(data: TimingData): Promise<void>;
}

export function timingCopies(copies: LastConnection, userId: string, eventId: Id): TimingCopies {
  return {
    read: () => copies.readTiming(userId, eventId),
    save: (data) => copies.saveTiming(userId, data),
  };
}
