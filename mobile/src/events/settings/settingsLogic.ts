// What the settings screen and its sections derive from the lists they are given: row subtitles,
// the checkpoints that the editor lists and the order of a new checkpoint.
import type { Category, Checkpoint, Participant, RecordingMethod, StreamLink } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

const PLATFORM_NAMES: Record<string, string> = { YOUTUBE: 'YouTube', FACEBOOK: 'Facebook' };

/** "YouTube", "Facebook", or nothing for a platform the app does not know. */
export function platformDisplayName(platform: unknown): string {
  return typeof platform === 'string' ? (PLATFORM_NAMES[platform] ?? '') : '';
}

/** The checkpoints that the settings show: every one but the START checkpoint, in list order. */
export function listedCheckpoints(checkpoints: readonly Checkpoint[]): Checkpoint[] {
  return checkpoints.filter((c) => c.type !== 'START');
}

export function hasFinish(checkpoints: readonly Checkpoint[]): boolean {
  return checkpoints.some((c) => c.type === 'FINISH');
}

/**
 * The order of a new checkpoint: how many the event has, of every type, START included, plus one.
 * Deliberately not the highest order plus one; the service does not need the numbers unique.
 */
export function nextCheckpointOrder(checkpoints: readonly Checkpoint[]): number {
  return checkpoints.length + 1;
}

/** The longest course a distance is taken for, in kilometres (the service's limit). */
export const MAX_DISTANCE_KM = 1000;

/**
 * A typed distance in kilometres ("5", "21.1", "21,1"), in whole metres: null when nothing was
 * typed, 'invalid' for anything that is not a distance above 0 and up to 1000 km.
 */
export function parseDistanceKm(text: string): number | null | 'invalid' {
  const typed = text.trim().replace(',', '.');
  if (typed === '') return null;
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(typed)) return 'invalid';
  const meters = Math.round(Number(typed) * 1000);
  return meters >= 1 && meters <= MAX_DISTANCE_KM * 1000 ? meters : 'invalid';
}

/** A checkpoint's distance as the list shows it: kilometres, up to three decimals. */
export function distanceText(meters: number, language: string): string {
  const km = new Intl.NumberFormat(language === 'sk' ? 'sk-SK' : 'en-GB', {
    maximumFractionDigits: 3,
  }).format(meters / 1000);
  return `${km} km`;
}

export function checkpointsSubtitle(checkpoints: readonly Checkpoint[], t: Translate): string {
  const names = listedCheckpoints(checkpoints).map((c) => c.name);
  return names.length === 0 ? t('eventSettings.noneYet') : names.join(' · ');
}

export function categoriesSubtitle(categories: readonly Category[], t: Translate): string {
  if (categories.length === 0) return t('eventSettings.noneYet');
  return t('eventSettings.categoriesCount', { count: categories.length });
}

export function streamSubtitle(links: readonly StreamLink[], t: Translate): string {
  const [first] = links;
  if (!first) return t('eventSettings.notConnected');
  if (links.length === 1) {
    return t('eventSettings.connectedOne', { platform: platformDisplayName(first.platform) });
  }
  return t('eventSettings.connectedMany', { count: links.length });
}

export function participantsSubtitle(participants: readonly Participant[], t: Translate): string {
  // The template has no plural forms: the count goes in as a plain value.
  return t('eventSettings.participantsSubtitleTemplate', { count: String(participants.length) });
}

export function guardIsOn(duplicateGuardSeconds: number): boolean {
  return duplicateGuardSeconds > 0;
}

export function guardSubtitle(duplicateGuardSeconds: number, t: Translate): string {
  return guardIsOn(duplicateGuardSeconds)
    ? t('eventSettings.duplicateGuardOn', { seconds: duplicateGuardSeconds })
    : t('eventSettings.duplicateGuardOff');
}

/** The value the guard switch sends: on means 30 seconds, off means 0. */
export function nextGuardSeconds(duplicateGuardSeconds: number): number {
  return guardIsOn(duplicateGuardSeconds) ? 0 : 30;
}

/** Which identifier inputs the participants page shows under a recording method. */
export interface ParticipantFlags {
  /** Tags are listened to and the chip inputs carry the waiting hint. */
  nfc: boolean;
  /** Chip inputs show; rows mark participants that have a chip. */
  chip: boolean;
  /** QR code inputs with a scan button show; rows mark participants that have a code. */
  qr: boolean;
}

export function participantFlags(method: RecordingMethod): ParticipantFlags {
  return {
    nfc: method === 'NFC',
    chip: method === 'NFC' || method === 'RFID',
    qr: method === 'QR',
  };
}

/** The row text of a participant: its marks by method, then first and last name. */
export function participantRowText(participant: Participant, flags: ParticipantFlags): string {
  let marks = '';
  if (flags.chip && participant.chipId) marks += '🔗 ';
  if (flags.qr && participant.qrCode) marks += '🔳 ';
  return `${marks}${participant.firstName} ${participant.lastName}`;
}

/** True when first name, last name and bib number all have something besides spaces. */
export function hasRequiredParticipantFields(input: {
  firstName: string;
  lastName: string;
  bibNumber: string;
}): boolean {
  return [input.firstName, input.lastName, input.bibNumber].every((v) => v.trim() !== '');
}
