// Shared set-up of the timing screen's browser tests: a race seeded through the API, a signed-in
// page opened on its timing screen, and small readers of what the page shows.
import type { CreateCheckpointBody, RecordingMethod, StartType, TimeRecord } from '@orvex/contract';
import type { Page } from 'playwright-core';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  catalogue,
  createEvent,
  readDeviceItem,
  registerClub,
  type BrowserSuite,
  type Club,
  type Language,
  type SeedCategory,
  type SeedCheckpoint,
  type SeedEvent,
  type SeedParticipant,
} from '../lib/index.ts';
import { expect } from '../lib/fixtures.ts';

export interface Race {
  club: Club;
  event: SeedEvent;
  checkpoints: Record<string, SeedCheckpoint>;
  categories: SeedCategory[];
  participants: SeedParticipant[];
}

export interface RaceInput {
  name?: string;
  startType?: StartType;
  recordingMethod?: RecordingMethod;
  checkpoints?: CreateCheckpointBody[];
  categories?: string[];
  /** `category` is an index into `categories`. */
  participants?: {
    firstName: string;
    lastName: string;
    bibNumber: string;
    chipId?: string;
    qrCode?: string;
    category?: number;
  }[];
  duplicateGuardSeconds?: number;
}

export const DEFAULT_RUNNERS: NonNullable<RaceInput['participants']> = [
  {
    firstName: 'Jana',
    lastName: 'Nováková',
    bibNumber: '12',
    chipId: 'CHIP-0012',
    qrCode: 'ORVEX-QR-12',
  },
  {
    firstName: 'Peter',
    lastName: 'Malý',
    bibNumber: '112',
    chipId: '04A23B1C',
    qrCode: 'ORVEX-QR-112',
  },
  { firstName: 'Eva', lastName: 'Veľká', bibNumber: '7', chipId: 'CHIP-0007' },
  { firstName: 'Martin', lastName: 'Horský', bibNumber: '31' },
];

/** A club with one event, its checkpoints, categories and participants, made over HTTP. */
export async function seedRace(apiUrl: string, input: RaceInput = {}): Promise<Race> {
  const club = await registerClub(apiUrl);
  let event = await createEvent(apiUrl, club, {
    name: input.name ?? 'Večerný beh Tatrami',
    startType: input.startType ?? 'MASS',
    recordingMethod: input.recordingMethod ?? 'MANUAL',
  });
  if (input.duplicateGuardSeconds !== undefined) {
    event = await call<SeedEvent>(
      apiUrl,
      'PATCH',
      `/events/${event.id}`,
      {
        duplicateGuardSeconds: input.duplicateGuardSeconds,
      },
      club.token,
    );
  }
  const checkpoints: Record<string, SeedCheckpoint> = {};
  for (const cp of input.checkpoints ?? [{ name: 'Cieľ', type: 'FINISH', order: 1 }]) {
    checkpoints[cp.name] = await addCheckpoint(apiUrl, club, event.id, cp);
  }
  const categories: SeedCategory[] = [];
  for (const name of input.categories ?? [])
    categories.push(await addCategory(apiUrl, club, event.id, name));
  const participants: SeedParticipant[] = [];
  for (const p of input.participants ?? DEFAULT_RUNNERS) {
    const { category, ...rest } = p;
    const categoryId = category === undefined ? undefined : categories[category]?.id;
    participants.push(
      await addParticipant(apiUrl, club, event.id, {
        ...rest,
        ...(categoryId ? { categoryId } : {}),
      }),
    );
  }
  return { club, event, checkpoints, categories, participants };
}

/** A script that signs the page in as the club, in the chosen language, before the app loads. */
export function signedInScript(club: Club, lang: Language): string {
  return `
    localStorage.setItem('kestrin_token', ${JSON.stringify(club.token)});
    localStorage.setItem('kestrin_user', ${JSON.stringify(JSON.stringify(club.user))});
    localStorage.setItem('kestrin_language', ${JSON.stringify(lang)});
  `;
}

export interface OpenOptions {
  lang?: Language;
  initScripts?: string[];
  permissions?: string[];
}

/** A signed-in page on the events list, then on the race's timing screen. */
export async function openTiming(suite: BrowserSuite, race: Race, options: OpenOptions = {}) {
  const lang = options.lang ?? 'en';
  const app = await suite.open({
    locale: lang === 'sk' ? 'sk-SK' : 'en-GB',
    initScripts: [signedInScript(race.club, lang), ...(options.initScripts ?? [])],
    contextOptions: options.permissions ? { permissions: options.permissions } : undefined,
  });
  const { page } = app;
  await page.getByTestId(`events.card.${race.event.id}`).click({ timeout: 30_000 });
  await expect(page.getByTestId('timing.screen')).toBeVisible({ timeout: 20_000 });
  return app;
}

// Test ids are matched whole: "timing.row.1" must not also find "timing.row.12".
export const byId = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

export async function textOf(page: Page, testId: string): Promise<string> {
  return ((await byId(page, testId).first().textContent()) ?? '').trim();
}

/** Waits for the in-app alert with this title and presses the button with this text. */
export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = byId(page, 'alert.dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(byId(page, 'alert.title').first()).toHaveText(title);
  if (message !== undefined) await expect(byId(page, 'alert.message').first()).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0, { timeout: 5_000 });
}

/** Waits until the sync line and its badge read these texts. */
export async function expectSyncLine(page: Page, line: string, badge: string, timeout = 20_000) {
  await expect
    .poll(
      async () => [
        await textOf(page, 'timing.syncLine'),
        (await textOf(page, 'timing.syncBadge')).toLowerCase(),
      ],
      {
        message: `sync line "${line}" / "${badge}"`,
        timeout,
        intervals: [100],
      },
    )
    .toEqual([line, badge.toLowerCase()]);
}

export type ServiceRecord = TimeRecord;

export function serviceRecords(apiUrl: string, race: Race): Promise<ServiceRecord[]> {
  return call<ServiceRecord[]>(
    apiUrl,
    'GET',
    `/events/${race.event.id}/time-records`,
    undefined,
    race.club.token,
  );
}

export function serviceEvent(apiUrl: string, race: Race): Promise<SeedEvent> {
  return call<SeedEvent>(apiUrl, 'GET', `/events/${race.event.id}`, undefined, race.club.token);
}

export function serviceParticipants(apiUrl: string, race: Race): Promise<SeedParticipant[]> {
  return call<SeedParticipant[]>(
    apiUrl,
    'GET',
    `/events/${race.event.id}/participants`,
    undefined,
    race.club.token,
  );
}

/** The records list the app keeps on the device for the race. */
export interface DeviceRecord {
  localId: string;
  clientId: string;
  participantId: string;
  timestamp: string;
  serverId: string | null;
  conflict?: boolean;
}

type JournalEntry = { put: DeviceRecord } | { del: string };

/**
 * The list as the app reads it: the stored snapshot with the changes journalled since replayed
 * (an entry sets a record by its localId, where it stands or in front, or removes it).
 */
export async function deviceRecords(page: Page, race: Race): Promise<DeviceRecord[]> {
  const raw = await readDeviceItem(page, `kestrin_records_${race.event.id}`);
  const journal = await readDeviceItem(page, `kestrin_journal_${race.event.id}`);
  let list: DeviceRecord[] = raw ? JSON.parse(raw) : [];
  for (const entry of (journal ? JSON.parse(journal).entries : []) as JournalEntry[]) {
    if ('put' in entry) {
      const at = list.findIndex((r) => r.localId === entry.put.localId);
      list = at >= 0 ? list.map((r, i) => (i === at ? entry.put : r)) : [entry.put, ...list];
    } else {
      list = list.filter((r) => r.localId !== entry.del);
    }
  }
  return list;
}

export { catalogue };
