// What the public site reads from the database: at most three queries per page, none per
// participant. The event (with the time of its last received passing), then its small lists
// (categories, checkpoints, stream links) in one union, then its participants and, for the
// results, its passings in another. Only columns a public page may show are read: nothing of
// the club, its members, chips or QR codes.
import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/schema.ts';
import type { EventStatus } from '@orvex/contract';
import { registrationToken } from './formGuard.ts';
import type {
  ResultCategory,
  ResultCheckpoint,
  ResultParticipant,
  ResultPassing,
} from './results.ts';

export interface PublicEvent {
  id: string;
  name: string;
  date: string;
  location: string | null;
  status: EventStatus;
  startType: string;
  massStartAt: string | null;
  /** When the service received the event's latest passing, or null. */
  lastPassingAt: string | null;
  /** When the results were closed as final, or null. */
  resultsFinalAt: string | null;
  /** Raised by every write that can change the event's public pages. */
  revision: number;
  /** The token its registration form carries (see formGuard.ts). */
  formToken: string;
}

export interface PublicStreamLink {
  label: string;
  url: string;
  platform: string;
}

export interface EventLists {
  categories: ResultCategory[];
  checkpoints: ResultCheckpoint[];
  streamLinks: PublicStreamLink[];
}

export interface EventRunners {
  participants: ResultParticipant[];
  passings: ResultPassing[];
}

const nullText = sql<string | null>`cast(null as text)`;
const nullInteger = sql<number | null>`cast(null as integer)`;
const kind = (name: string): RawBuilder<string> => sql<string>`cast(${sql.lit(name)} as text)`;

/** The event, or null when there is none with this id (a draft is for the caller to refuse). */
export async function loadEvent(db: Executor, eventId: string): Promise<PublicEvent | null> {
  const row = await db
    .selectFrom('events')
    .select((eb) => [
      'id',
      'name',
      'date',
      'location',
      'status',
      'start_type',
      'mass_start_at',
      'results_final_at',
      'revision',
      eb
        .selectFrom('time_records')
        .select((r) => r.fn.max('created_at').as('at'))
        .whereRef('time_records.event_id', '=', 'events.id')
        .where('time_records.participant_id', 'is not', null)
        .as('last_passing_at'),
      eb
        .selectFrom('service_secrets')
        .select('value')
        .where('name', '=', 'site-form')
        .as('form_key'),
    ])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!row) return null;
  // Made by a migration; without it no form could be checked.
  if (typeof row.form_key !== 'string') throw new Error('The site form key is missing.');
  return {
    id: row.id,
    name: row.name,
    date: row.date,
    location: row.location,
    status: row.status as EventStatus,
    startType: row.start_type,
    massStartAt: row.mass_start_at,
    lastPassingAt: (row.last_passing_at as string | null | undefined) ?? null,
    resultsFinalAt: row.results_final_at ?? null,
    revision: Number(row.revision),
    formToken: registrationToken(row.form_key, row.id),
  };
}

function ruleOf(text: string | null): Pick<ResultCategory, 'byRule' | 'rule'> {
  if (!text?.startsWith('RULE|')) return { byRule: false, rule: null };
  const [, gender = '', from = '', to = ''] = text.split('|');
  return {
    byRule: true,
    rule: {
      gender: gender === '' ? null : gender,
      ageFrom: from === '' ? null : Number(from),
      ageTo: to === '' ? null : Number(to),
    },
  };
}

/** Categories (creation order), checkpoints (by order) and stream links (creation order). */
export async function loadLists(db: Executor, eventId: string): Promise<EventLists> {
  const rows = await db
    .selectFrom('categories')
    .select([
      kind('category').as('kind'),
      'id',
      'name',
      // The category's rule, where it has one: `RULE|<gender>|<age from>|<age to>`.
      sql<string | null>`case when gender is not null or age_from is not null or age_to is not null
        then 'RULE|' || coalesce(gender, '') || '|' || coalesce(cast(age_from as text), '')
          || '|' || coalesce(cast(age_to as text), '') end`.as('type'),
      nullInteger.as('position'),
      nullInteger.as('distance'),
      'start_at as extra',
    ])
    .where('event_id', '=', eventId)
    .unionAll(
      db
        .selectFrom('checkpoints')
        .select([
          kind('checkpoint').as('kind'),
          'id',
          'name',
          'type',
          'position',
          'distance_meters as distance',
          nullText.as('extra'),
        ])
        .where('event_id', '=', eventId),
    )
    .unionAll(
      db
        .selectFrom('stream_links')
        .select([
          kind('stream').as('kind'),
          'id',
          'label as name',
          'platform as type',
          nullInteger.as('position'),
          nullInteger.as('distance'),
          'url as extra',
        ])
        .where('event_id', '=', eventId),
    )
    .execute();
  // Ids rise with creation (UUIDv7), so sorting by id is creation order.
  rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const lists: EventLists = { categories: [], checkpoints: [], streamLinks: [] };
  for (const row of rows) {
    if (row.kind === 'category')
      lists.categories.push({
        id: row.id,
        name: row.name,
        startAt: row.extra,
        ...ruleOf(row.type),
      });
    else if (row.kind === 'checkpoint') {
      lists.checkpoints.push({
        id: row.id,
        name: row.name,
        type: row.type ?? '',
        order: Number(row.position ?? 0),
        distanceMeters: row.distance === null ? null : Number(row.distance),
      });
    } else
      lists.streamLinks.push({ label: row.name, url: row.extra ?? '', platform: row.type ?? '' });
  }
  lists.checkpoints.sort((a, b) => a.order - b.order);
  return lists;
}

/** The participants and, when asked for, every passing of the event, in one query. */
export async function loadRunners(
  db: Executor,
  eventId: string,
  withPassings: boolean,
): Promise<EventRunners> {
  const participants = db
    .selectFrom('participants')
    .select([
      kind('participant').as('kind'),
      'id as a',
      'first_name as b',
      'last_name as c',
      'bib_number as d',
      'category_id as e',
      'status as f',
      'gender as g',
      'club as h',
      // The birth year only where the organiser shows it; the full date never leaves here.
      sql<
        number | null
      >`case when (select ev.show_birth_year from events ev where ev.id = participants.event_id) = 1 then participants.birth_year end`.as(
        'i',
      ),
    ])
    .where('event_id', '=', eventId)
    // The passings' rows leave the participant columns empty.
    .$castTo<{
      kind: string;
      a: string;
      b: string;
      c: string;
      d: string | null;
      e: string | null;
      f: string | null;
      g: string | null;
      h: string | null;
      i: number | null;
    }>();
  const rows = withPassings
    ? await participants
        .unionAll(
          db
            .selectFrom('time_records')
            .select([
              kind('passing').as('kind'),
              'participant_id as a',
              'checkpoint_id as b',
              'timestamp as c',
              nullText.as('d'),
              nullText.as('e'),
              nullText.as('f'),
              nullText.as('g'),
              nullText.as('h'),
              nullInteger.as('i'),
            ])
            .where('event_id', '=', eventId)
            // A time without a runner is nobody's result yet: the public pages show nothing of it.
            .where('participant_id', 'is not', null)
            .$narrowType<{ a: string }>(),
        )
        .execute()
    : await participants.execute();
  const runners: EventRunners = { participants: [], passings: [] };
  for (const row of rows) {
    if (row.kind === 'participant') {
      runners.participants.push({
        id: row.a,
        firstName: row.b,
        lastName: row.c,
        bibNumber: row.d ?? '',
        categoryId: row.e,
        status: row.f ?? 'ACTIVE',
        gender: row.g,
        club: row.h,
        birthYear: row.i === null ? null : Number(row.i),
      });
    } else {
      runners.passings.push({ participantId: row.a, checkpointId: row.b, timestamp: row.c });
    }
  }
  return runners;
}
