// The start list as a file: imported from a spreadsheet's CSV (previewed, then applied all or
// nothing) and exported under the same header names. Mounted at `/events/:eventId`.
import { Hono } from 'hono';
import type { ImportAnswer } from '@orvex/contract';
import { ownEvent, requireAuth } from '../access.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Executor } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { newId } from '../ids.ts';
import { languageOf, render, type Language } from '../messages.ts';
import {
  EXPORT_HEADERS,
  FILE_MEMBERS,
  readParticipantFile,
  writeCsv,
  type ParsedFile,
} from '../participantFile.ts';
import { columnName, GENDER_LETTER, planImport, type ImportPlan } from '../participantImport.ts';

/** The largest participant file taken: 5 MB, some 50,000 rows of a registration export. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

// Rows per insert statement: well below either engine's limit on parameters.
const INSERT_BATCH = 400;

async function loadStartList(db: Executor, eventId: string) {
  const [stored, categories] = await Promise.all([
    db
      .selectFrom('participants')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('id')
      .execute(),
    db.selectFrom('categories').selectAll().where('event_id', '=', eventId).orderBy('id').execute(),
  ]);
  return { stored, categories };
}

function answerOf(
  file: ParsedFile,
  plan: ImportPlan,
  language: Language,
  applied: boolean,
): ImportAnswer {
  return {
    applied,
    counts: plan.counts,
    added: plan.added,
    changes: plan.changes,
    errors: plan.errors.map((e) => ({
      line: e.line,
      column: columnName(file, e.member),
      error: render(language, e.message),
    })),
    unknownColumns: file.unknownColumns,
  };
}

async function applyPlan(trx: Executor, plan: ImportPlan) {
  // A bib, chip, QR code or external id may move from one stored participant to another within
  // one file: the moving values are parked on unique placeholders first, so no statement meets
  // a value that a later one frees.
  const moving = plan.updates.filter(
    (u) =>
      u.changes.bib_number !== undefined ||
      u.changes.chip_id !== undefined ||
      u.changes.qr_code !== undefined,
  );
  for (const { id, changes } of moving) {
    const parked: Record<string, string | null> = {};
    if (changes.bib_number !== undefined) parked.bib_number = `\u2063import:${id}`;
    if (changes.chip_id !== undefined) parked.chip_id = null;
    if (changes.qr_code !== undefined) parked.qr_code = null;
    await trx.updateTable('participants').set(parked).where('id', '=', id).execute();
  }
  for (const { id, changes } of plan.updates) {
    await trx.updateTable('participants').set(changes).where('id', '=', id).execute();
  }
  // New participants last: a bib they take may have been freed by an update above.
  for (let i = 0; i < plan.inserts.length; i += INSERT_BATCH) {
    await trx
      .insertInto('participants')
      .values(plan.inserts.slice(i, i + INSERT_BATCH))
      .execute();
  }
}

export function participantFileRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.post('/participants/import', auth, own, async (c) => {
    const event = c.get('event');
    const mode = c.req.query('mode');
    if (mode !== 'preview' && mode !== 'apply') {
      throw badRequest({ key: 'oneOf', values: { member: 'mode', values: 'preview, apply' } });
    }
    const language = languageOf(c.req.header('accept-language'));
    const file = readParticipantFile(new Uint8Array(await c.req.arrayBuffer()));
    const plan = async (trx: Executor) =>
      planImport(file, {
        event,
        ...(await loadStartList(trx, event.id)),
        now: deps.now(),
        newId,
      });

    if (mode === 'preview') return c.json(answerOf(file, await plan(db), language, false));

    const outcome = await db.transaction().execute(async (trx) => {
      await lockEvent(trx, event.id);
      const planned = await plan(trx);
      if (planned.errors.length === 0 && planned.inserts.length + planned.updates.length > 0) {
        await applyPlan(trx, planned);
        // The start list and the results change with it.
        await raiseRevision(trx, event.id);
      }
      return planned;
    });
    const answer = answerOf(file, outcome, language, outcome.errors.length === 0);
    if (!answer.applied) {
      const error = render(language, {
        key: 'importHasErrors',
        values: { count: outcome.errors.length },
      });
      return c.json({ error, ...answer }, 400);
    }
    return c.json(answer);
  });

  routes.get('/participants.csv', auth, own, async (c) => {
    const event = c.get('event');
    const { stored, categories } = await loadStartList(db, event.id);
    const categoryName = new Map(categories.map((k) => [k.id, k.name]));
    const bibOrder = new Intl.Collator('en', { numeric: true });
    stored.sort((a, b) => bibOrder.compare(a.bib_number, b.bib_number));
    const rows = stored.map((p) => {
      const cells: Record<(typeof FILE_MEMBERS)[number], string | number | null> = {
        bibNumber: p.bib_number,
        firstName: p.first_name,
        lastName: p.last_name,
        gender: p.gender === null ? null : (GENDER_LETTER[p.gender] ?? p.gender),
        birthDate: p.birth_date,
        birthYear: p.birth_year,
        club: p.club,
        category: p.category_id === null ? null : (categoryName.get(p.category_id) ?? null),
        chipId: p.chip_id,
        qrCode: p.qr_code,
        email: p.email,
        externalId: p.external_id,
      };
      return FILE_MEMBERS.map((m) => cells[m]);
    });
    const csv = writeCsv(
      FILE_MEMBERS.map((m) => EXPORT_HEADERS[m]),
      rows,
    );
    c.header('Content-Type', 'text/csv; charset=utf-8');
    c.header('Content-Disposition', 'attachment; filename="participants.csv"');
    return c.body(csv);
  });

  return routes;
}
