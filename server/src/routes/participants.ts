// Participants of an event: bib numbers, chip ids and QR codes are unique within the event.
import { Hono } from 'hono';
import type { Updateable } from 'kysely';
import type {
  AddParticipantBody,
  EditParticipantBody,
  ParticipantStatusBody,
} from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { exactBody, lenientBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Executor, ParticipantsTable } from '../db/schema.ts';
import { PARTICIPANT_STATUSES } from '@orvex/contract';
import { badRequest, conflict, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { participantResource } from '../resources.ts';
import { optionalText, readBody, requiredText } from '../validation.ts';
import { categoryByRule, loadRuleCategories } from '../categoryRules.ts';
import { birthFault, personMembers, storedBirthYear } from '../participantFields.ts';

/**
 * Checks only the shape of an id. Whether the category exists in the event is settled later by
 * checkCategory.
 */
const identifier = z.string().min(1).max(200);

// A category, chip or QR code sent as null is taken as none, as a missing one is.
const createParticipantBody = lenientBody<AddParticipantBody>()(
  z.strictObject({
    firstName: requiredText(200),
    lastName: requiredText(200),
    bibNumber: requiredText(50),
    categoryId: identifier.nullable().optional(),
    chipId: optionalText(200).optional(),
    qrCode: optionalText(500, { controls: true }).optional(),
    ...personMembers,
  }),
);

// Members left out stay as they are; null clears the optional ones.
const patchParticipantBody = lenientBody<EditParticipantBody>()(
  z.strictObject({
    firstName: requiredText(200).optional(),
    lastName: requiredText(200).optional(),
    bibNumber: requiredText(50).optional(),
    categoryId: identifier.nullable().optional(),
    chipId: optionalText(200).optional(),
    qrCode: optionalText(500, { controls: true }).optional(),
    ...personMembers,
  }),
);

/**
 * The object is strict, so a body with any member besides status is refused.
 */
const statusBody = exactBody<ParticipantStatusBody>()(
  z.strictObject({ status: z.enum(PARTICIPANT_STATUSES) }),
);

/**
 * Both ids must match, so a participant of another event gives 404 even when its id is right. The
 * write routes call this first and can then select rows by participant id alone.
 */
async function loadParticipant(db: Executor, eventId: string, participantId: string) {
  const row = await db
    .selectFrom('participants')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', '=', participantId)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * Null and undefined pass, as there is no category to look up. A category of another event is
 * refused like one that does not exist.
 */
async function checkCategory(db: Executor, eventId: string, categoryId: string | null | undefined) {
  if (categoryId === null || categoryId === undefined) return;
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('event_id', '=', eventId)
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (!row) throw badRequest('unknownCategory');
}

/**
 * The order decides which clash is reported: a body whose bib and chip are both taken is answered
 * for the bib alone.
 */
const UNIQUE_MEMBERS = [
  ['bib_number', 'bibTaken'],
  ['chip_id', 'chipTaken'],
  ['qr_code', 'qrCodeTaken'],
  ['external_id', 'externalIdTaken'],
] as const;

/** A 409 naming the value and its holder when another participant of the event has it. */
async function checkUnique(
  db: Executor,
  eventId: string,
  exceptId: string | null,
  values: Partial<Pick<ParticipantsTable, 'bib_number' | 'chip_id' | 'qr_code' | 'external_id'>>,
) {
  for (const [column, key] of UNIQUE_MEMBERS) {
    const value = values[column];
    // Null never clashes, so many participants may go without a chip or code. In an edit,
    // undefined means that the member is not being changed.
    if (value === null || value === undefined) continue;
    let query = db
      .selectFrom('participants')
      .select(['first_name', 'last_name'])
      .where('event_id', '=', eventId)
      .where(column, '=', value);
    // Leaves out the participant being edited, who would otherwise clash with its own stored
    // values when they are sent again.
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    const holder = await query.executeTakeFirst();
    if (holder) {
      throw conflict({
        key,
        values: { value, name: `${holder.first_name} ${holder.last_name}` },
      });
    }
  }
}

/** The category the rules give a participant whose category was not chosen by hand. */
async function ruleCategory(
  db: Executor,
  event: { id: string; date: string; age_basis: string },
  row: Pick<ParticipantsTable, 'gender' | 'birth_year' | 'birth_date'>,
): Promise<string | null> {
  // The rules depend on the event's date and age basis as well as on the person, and null means no
  // category.
  const categories = await loadRuleCategories(db, event.id);
  return categoryByRule(
    categories,
    { gender: row.gender, birthYear: row.birth_year, birthDate: row.birth_date },
    { date: event.date, ageBasis: event.age_basis },
  );
}

/**
 * The birth columns an edit writes. A date sets the year too; a year sent alone clears a stored
 * date of another year (or of none), so the two never disagree.
 */
function birthChanges(
  stored: Pick<ParticipantsTable, 'birth_year' | 'birth_date'>,
  input: { birthYear?: number | null; birthDate?: string | null },
): Updateable<ParticipantsTable> {
  // A date wins over a year sent with it: '1986-07-02' writes the year 1986 whatever birthYear
  // says. Taking the first four characters relies on the date starting with its year.
  if (input.birthDate !== undefined && input.birthDate !== null) {
    return { birth_date: input.birthDate, birth_year: Number(input.birthDate.slice(0, 4)) };
  }
  const changes: Updateable<ParticipantsTable> = {};
  // Clearing the date leaves the stored year alone unless a year is sent as well.
  if (input.birthDate === null) changes.birth_date = null;
  if (input.birthYear !== undefined) {
    changes.birth_year = input.birthYear;
    // With 1986-07-02 stored, sending 1986 keeps the date, while 1990 or null clears it.
    if (stored.birth_date !== null && Number(stored.birth_date.slice(0, 4)) !== input.birthYear) {
      changes.birth_date = null;
    }
  }
  return changes;
}

/** The participants of one event of the user's club: mounted at `/events/:eventId/participants`. */
export function participantRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  // The handlers below read the event from the request context, so both of these must have run
  // before them on every route.
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/', auth, own, async (c) => {
    const event = c.get('event');
    // Sorting by id gives the list a fixed order from one request to the next.
    const rows = await db
      .selectFrom('participants')
      .selectAll()
      .where('event_id', '=', event.id)
      .orderBy('id')
      .execute();
    return c.json(rows.map(participantResource));
  });

  routes.post('/', auth, own, async (c) => {
    const event = c.get('event');
    const input = await readBody(c, createParticipantBody);
    // Birth data is checked before the transaction opens, so a faulty body never takes the event's
    // lock.
    const fault = birthFault(input, deps.now());
    if (fault) throw badRequest(fault);
    // This one object serves the checks, the insert and the answer. category_by_hand is 1 only
    // when the body names a category; with 0 the rules may still fill category_id below.
    const row: ParticipantsTable = {
      id: newId(),
      event_id: event.id,
      first_name: input.firstName,
      last_name: input.lastName,
      bib_number: input.bibNumber,
      category_id: input.categoryId ?? null,
      chip_id: input.chipId ?? null,
      qr_code: input.qrCode ?? null,
      status: 'ACTIVE',
      gender: input.gender ?? null,
      birth_year: storedBirthYear(input) ?? null,
      birth_date: input.birthDate ?? null,
      club: input.club ?? null,
      email: input.email ?? null,
      external_id: input.externalId ?? null,
      category_by_hand: input.categoryId ? 1 : 0,
      created_at: nowIso(deps.now()),
    };
    await db.transaction().execute(async (trx) => {
      // Writers of one event's participants take turns, so the check below sees a bib, chip
      // or QR code that another request (on any instance) has just stored.
      await lockEvent(trx, event.id);
      await checkCategory(trx, event.id, row.category_id);
      // Runs before the insert and writes into the row itself, so the stored row and the answer
      // both carry the category found.
      if (!row.category_by_hand) row.category_id = await ruleCategory(trx, event, row);
      // There is no stored row to leave out yet, hence the null.
      await checkUnique(trx, event.id, null, row);
      await trx.insertInto('participants').values(row).execute();
      // Raised in the same transaction as the insert, so a failure undoes both together.
      await raiseRevision(trx, event.id);
    });
    return c.json(participantResource(row), 201);
  });

  routes.patch('/:participantId', auth, own, async (c) => {
    const event = c.get('event');
    // An unknown participant gives 404 before the body is looked at.
    const participant = await loadParticipant(db, event.id, c.req.param('participantId'));
    const input = await readBody(c, patchParticipantBody);
    const fault = birthFault(input, deps.now());
    if (fault) throw badRequest(fault);
    // Collects only the columns to write. The tests are against undefined and not for truth, so a
    // null passes through and clears its column.
    const changes: Updateable<ParticipantsTable> = {};
    if (input.firstName !== undefined) changes.first_name = input.firstName;
    if (input.lastName !== undefined) changes.last_name = input.lastName;
    if (input.bibNumber !== undefined) changes.bib_number = input.bibNumber;
    if (input.categoryId !== undefined) changes.category_id = input.categoryId;
    if (input.chipId !== undefined) changes.chip_id = input.chipId;
    if (input.qrCode !== undefined) changes.qr_code = input.qrCode;
    if (input.gender !== undefined) changes.gender = input.gender;
    if (input.club !== undefined) changes.club = input.club;
    if (input.email !== undefined) changes.email = input.email;
    if (input.externalId !== undefined) changes.external_id = input.externalId;
    // Needs the stored row too, because a new year may have to clear a stored date.
    Object.assign(changes, birthChanges(participant, input));
    // Suppose the rules gave category A. Sending A keeps the flag at 0, sending B sets it to 1,
    // and sending null sets it to 0. If A had been chosen by hand, sending A again keeps it at 1.
    if (input.categoryId !== undefined) {
      // The category sent back as it was set by the rules stays the rules' to decide; any other
      // category is the organiser's choice; none hands it to the rules.
      const keptRule =
        input.categoryId !== null &&
        input.categoryId === participant.category_id &&
        participant.category_by_hand === 0;
      changes.category_by_hand = input.categoryId === null || keptRule ? 0 : 1;
    }
    const updated = await db.transaction().execute(async (trx) => {
      // An edit with nothing to change takes no lock and raises no revision; it only answers with
      // the stored row.
      if (Object.keys(changes).length > 0) {
        await lockEvent(trx, event.id);
        await checkCategory(trx, event.id, changes.category_id);
        // The rules need gender and birth data together, while an edit may bring only one of them,
        // so the stored values fill the gaps.
        const merged = { ...participant, ...changes } as ParticipantsTable;
        // Applies even when the request says nothing of the category: a corrected birth year can
        // move a participant whom the rules placed. It also replaces a null category sent in this
        // request.
        if (merged.category_by_hand === 0) {
          changes.category_id = await ruleCategory(trx, event, merged);
        }
        // Only the changed columns are passed, so values that stay as they are cost no query.
        await checkUnique(trx, event.id, participant.id, changes);
        await trx
          .updateTable('participants')
          .set(changes)
          .where('id', '=', participant.id)
          .execute();
        await raiseRevision(trx, event.id);
      }
      // Read again inside the transaction, so the answer holds the category the rules gave and any
      // birth columns changed along the way.
      return loadParticipant(trx, event.id, participant.id);
    });
    return c.json(participantResource(updated));
  });

  routes.delete('/:participantId', auth, own, async (c) => {
    const event = c.get('event');
    const participant = await loadParticipant(db, event.id, c.req.param('participantId'));
    // The passings go before their participant and in one transaction, so a failure cannot leave
    // the one deleted without the other.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('time_records').where('participant_id', '=', participant.id).execute();
      await trx.deleteFrom('participants').where('id', '=', participant.id).execute();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  routes.patch('/:participantId/status', auth, own, async (c) => {
    const event = c.get('event');
    const participant = await loadParticipant(db, event.id, c.req.param('participantId'));
    const input = await readBody(c, statusBody);
    // Status is not among the unique members and does not feed the category rules, so neither
    // check is repeated here.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('participants')
        .set({ status: input.status })
        .where('id', '=', participant.id)
        .execute();
      await raiseRevision(trx, event.id);
    });
    // Joins the row loaded above with the new status, without another read.
    return c.json(participantResource({ ...participant, status: input.status }));
  });

  routes.delete('/:participantId/time-records', auth, own, async (c) => {
    const event = c.get('event');
    const participant = await loadParticipant(db, event.id, c.req.param('participantId'));
    // The participant's row stays, with its bib and status untouched. The revision is raised even
    // when there were no passings to delete.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('time_records').where('participant_id', '=', participant.id).execute();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
