// What a participant file does to an event's start list: which rows add a participant, which
// change a stored one (matched by external id, else by bib), member by member, and every fault
// with its line and column. Plain functions over plain rows: the preview and the apply compute
// the very same plan, the apply inside its transaction.
import type { ImportAddition, ImportChange } from '@orvex/contract';
import { categoryByRule, type RuleCategory } from './categoryRules.ts';
import type { CategoriesTable, ParticipantsTable } from './db/schema.ts';
import type { Message } from './messages.ts';
import { FIRST_BIRTH_YEAR, isRealDate, looksLikeEmail } from './participantFields.ts';
import { EXPORT_HEADERS, foldName, type FileMember, type ParsedFile } from './participantFile.ts';
import { hasVisibleText, isStorableText } from './validation.ts';

export interface PlanError {
  line: number;
  /** The member whose column is at fault, or null for the line as a whole. */
  member: FileMember | null;
  message: Message;
}

export interface ImportPlan {
  inserts: ParticipantsTable[];
  /**
   * `changes` holds just the columns whose value differs from the stored row; a participant with
   * none gets no entry here.
   */
  updates: { id: string; changes: Partial<ParticipantsTable> }[];
  /**
   * `changed` counts participants, while `changes` below has one entry per changed member, so the
   * two lengths differ as soon as one row changes two members.
   */
  counts: { new: number; changed: number; unchanged: number };
  added: ImportAddition[];
  changes: ImportChange[];
  /**
   * Inserts and updates are filled in even when this list is not empty: a row with a faulty cell
   * can still be planned without that cell. Whoever applies a plan has to look here first.
   */
  errors: PlanError[];
}

export interface PlanContext {
  event: { id: string; date: string; age_basis: string };
  stored: readonly ParticipantsTable[];
  /** The event's categories, in their order. */
  categories: readonly CategoriesTable[];
  now: number;
  newId: () => string;
}

/**
 * Longest cell per member, in UTF-16 units as `length` counts them. A member without an entry
 * falls back to 200 in `readCells`; gender and birth cells are not measured at all.
 */
const MAX_LENGTH: Partial<Record<FileMember, number>> = {
  bibNumber: 50,
  firstName: 200,
  lastName: 200,
  club: 200,
  chipId: 200,
  qrCode: 500,
  email: 254,
  externalId: 200,
  category: 200,
};

/**
 * Keys are compared with the output of `foldName`, so a new spelling has to be entered in its
 * folded form or it will not be found.
 */
const GENDER_OF = new Map<string, string>([
  ...['m', 'male', 'man', 'men', 'muz', 'muzi', 'muzske', 'h', 'herr'].map(
    (v) => [v, 'MALE'] as const,
  ),
  ...['f', 'female', 'woman', 'women', 'w', 'z', 'zena', 'zeny', 'zenske', 'd'].map(
    (v) => [v, 'FEMALE'] as const,
  ),
  ...['x', 'o', 'other', 'ine', 'jine', 'nebinarne', 'non binary'].map(
    (v) => [v, 'OTHER'] as const,
  ),
]);

/** How an export writes each gender, which the import reads back. */
export const GENDER_LETTER: Record<string, string> = { FEMALE: 'F', MALE: 'M', OTHER: 'X' };

/** A date as `YYYY-MM-DD`, `D.M.YYYY` (spaces after the dots allowed) or a year alone. */
export function readBirth(text: string): { date: string | null; year: number } | null {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) {
    const dotted = /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})$/.exec(text);
    // Puts the dotted parts into the order of the first pattern: "5. 3. 1990" becomes year 1990,
    // month 3, day 5, and then 1990-03-05 below.
    if (dotted) m = [dotted[0], dotted[3]!, dotted[2]!, dotted[1]!] as unknown as RegExpExecArray;
  }
  if (m) {
    // The padding matters beyond looks: `readCells` compares dates as text, which orders them
    // correctly only at full width.
    const date = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
    // A well-formed date that does not exist, such as 31.2.1990, is refused as a whole; its year
    // is not kept.
    return isRealDate(date) ? { date, year: Number(m[1]) } : null;
  }
  if (/^\d{4}$/.test(text)) return { date: null, year: Number(text) };
  return null;
}

/**
 * A missing member means the cell was absent or faulty, and the stored value then stays. There is
 * no null here, so a file cannot clear these columns with an empty cell. The keys are column names
 * because `planImport` copies them straight onto a row.
 */
type Values = {
  first_name?: string;
  last_name?: string;
  bib_number?: string;
  gender?: string;
  birth_year?: number;
  birth_date?: string;
  club?: string;
  category_id?: string;
  chip_id?: string;
  qr_code?: string;
  email?: string;
  external_id?: string;
};

const COLUMN_OF = {
  firstName: 'first_name',
  lastName: 'last_name',
  bibNumber: 'bib_number',
  club: 'club',
  chipId: 'chip_id',
  qrCode: 'qr_code',
  email: 'email',
  externalId: 'external_id',
} as const;

/** A row's cells as column values, and the faults of its cells. */
function readCells(
  cells: Partial<Record<FileMember, string>>,
  line: number,
  categoryOf: Map<string, string>,
  now: number,
  errors: PlanError[],
): Values {
  const values: Values = {};
  const fault = (member: FileMember, message: Message) => errors.push({ line, member, message });
  // Today is the UTC day of `now`, and it is the upper limit for birth dates.
  const today = new Date(now).toISOString().slice(0, 10);
  const thisYear = Number(today.slice(0, 4));
  // Gives the cell when it passes, else undefined. The checks stop at the first failure, so a cell
  // gets at most one fault from here; `void` turns the result of the push into undefined, which
  // leaves the column out.
  const text = (member: FileMember): string | undefined => {
    const cell = cells[member];
    if (cell === undefined) return undefined;
    const max = MAX_LENGTH[member] ?? 200;
    if (!isStorableText(cell)) return void fault(member, { key: 'importUnstorable' });
    if (!hasVisibleText(cell)) return void fault(member, { key: 'importInvisible' });
    if (cell.length > max)
      return void fault(member, { key: 'importTooLong', values: { count: max } });
    return cell;
  };
  for (const [member, column] of Object.entries(COLUMN_OF) as [keyof typeof COLUMN_OF, string][]) {
    const value = text(member);
    if (value !== undefined) (values as Record<string, string>)[column] = value;
  }
  if (values.email !== undefined && !looksLikeEmail(values.email)) {
    fault('email', { key: 'importEmail', values: { value: values.email } });
    delete values.email;
  }
  const gender = cells.gender;
  if (gender !== undefined) {
    const value = GENDER_OF.get(foldName(gender));
    if (value) values.gender = value;
    else fault('gender', { key: 'importGender', values: { value: gender } });
  }
  // Both ends are included. With today at 2024-05-10, the year 2024 alone passes, but 2024-06-01
  // does not.
  const inRange = (birth: { date: string | null; year: number }) =>
    birth.year >= FIRST_BIRTH_YEAR &&
    birth.year <= thisYear &&
    (birth.date === null || birth.date <= today);
  // Either column may hold a full date or a year alone; the member decides only which message a
  // cell that cannot be read gets.
  const birthCell = (member: 'birthDate' | 'birthYear') => {
    const cell = cells[member];
    if (cell === undefined) return null;
    const birth = readBirth(cell);
    if (!birth) {
      fault(member, {
        key: member === 'birthYear' ? 'importYear' : 'importDate',
        values: { value: cell },
      });
      return null;
    }
    if (!inRange(birth)) {
      fault(member, { key: 'importBirthRange', values: { year: thisYear } });
      return null;
    }
    return birth;
  };
  const fromDate = birthCell('birthDate');
  const fromYear = birthCell('birthYear');
  // Only the years have to agree. When they differ, neither cell is used and the fault goes to the
  // year's column.
  if (fromDate && fromYear && fromDate.year !== fromYear.year) {
    fault('birthYear', {
      key: 'importBirthMismatch',
      values: { year: fromYear.year, date: fromDate.date ?? String(fromDate.year) },
    });
  } else {
    // A full date beats a year alone, whichever column it stands in: with "1990" as birthDate and
    // "1990-05-03" as birthYear, the latter is taken. Between two full dates the birthDate column
    // wins.
    const birth = fromDate?.date ? fromDate : fromYear?.date ? fromYear : (fromDate ?? fromYear);
    if (birth) {
      values.birth_year = birth.year;
      if (birth.date) values.birth_date = birth.date;
    }
  }
  const category = text('category');
  if (category !== undefined) {
    const id = categoryOf.get(foldName(category));
    if (id) values.category_id = id;
    else fault('category', { key: 'importCategory', values: { value: category } });
  }
  return values;
}

/**
 * Each entry: the column, the message when a stored participant outside the file holds the value,
 * the message when an earlier planned row holds it, and the member to blame.
 */
const UNIQUE = [
  ['bib_number', 'bibTaken', 'bibTakenLine', 'bibNumber'],
  ['chip_id', 'chipTaken', 'chipTakenLine', 'chipId'],
  ['qr_code', 'qrCodeTaken', 'qrCodeTakenLine', 'qrCode'],
  ['external_id', 'externalIdTaken', 'externalIdTakenLine', 'externalId'],
] as const;

/** The members a preview lists as changed, in the order of the export's columns. */
const COMPARED: [string, keyof ParticipantsTable | 'category'][] = [
  ['bibNumber', 'bib_number'],
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['gender', 'gender'],
  ['birthDate', 'birth_date'],
  ['birthYear', 'birth_year'],
  ['club', 'club'],
  ['category', 'category'],
  ['chipId', 'chip_id'],
  ['qrCode', 'qr_code'],
  ['email', 'email'],
  ['externalId', 'external_id'],
];

const nameOf = (p: Pick<ParticipantsTable, 'first_name' | 'last_name'>) =>
  `${p.first_name} ${p.last_name}`;

/** Computes what importing the file would do to the stored list. */
export function planImport(file: ParsedFile, context: PlanContext): ImportPlan {
  const { event, stored, categories, now } = context;
  const errors: PlanError[] = file.lineErrors.map((e) => ({ ...e, member: null }));
  const categoryOf = new Map<string, string>();
  const categoryName = new Map<string, string>();
  for (const category of categories) {
    categoryName.set(category.id, category.name);
    const folded = foldName(category.name);
    // When two names fold to the same text, the first category in the event's order keeps it.
    if (!categoryOf.has(folded)) categoryOf.set(folded, category.id);
  }
  const rules: RuleCategory[] = categories.map((c) => ({
    id: c.id,
    gender: c.gender,
    ageFrom: c.age_from,
    ageTo: c.age_to,
  }));
  // Reads gender and birth from the row itself, so the row's cells have to be merged in before
  // this is called.
  const byRule = (row: ParticipantsTable) =>
    categoryByRule(
      rules,
      { gender: row.gender, birthYear: row.birth_year, birthDate: row.birth_date },
      { date: event.date, ageBasis: event.age_basis },
    );

  const byExternalId = new Map<string, ParticipantsTable>();
  const byBib = new Map<string, ParticipantsTable>();
  for (const p of stored) {
    if (p.external_id !== null) byExternalId.set(p.external_id, p);
    byBib.set(p.bib_number, p);
  }

  // Each row's final participant: a stored one with the row's non-empty cells over it, or new.
  interface Planned {
    line: number;
    row: ParticipantsTable;
    stored: ParticipantsTable | null;
    /**
     * The bib is still an empty string and gets its number after all rows are read, once the
     * highest bib in use is known.
     */
    needsBib: boolean;
  }
  const planned: Planned[] = [];
  // Participant id to the line that matched it first. It catches a second row for the same
  // participant, and later tells which stored participants the file leaves alone.
  const claimedBy = new Map<string, number>();
  for (const fileRow of file.rows) {
    // Lets the names check below tell whether this row's own cells already raised a fault.
    const before = errors.length;
    const values = readCells(fileRow.cells, fileRow.line, categoryOf, now, errors);
    // By external id; else by bib, unless the bib's holder is known by another external id
    // (then the row is another runner, and the bib a clash).
    const byItsBib = values.bib_number !== undefined ? byBib.get(values.bib_number) : undefined;
    // Say a row has external id A7 and bib 12, and A7 is not stored. If the holder of bib 12 has
    // no external id, the row matches that holder and gives it A7. If the holder is B3, the row
    // becomes a new participant and the uniqueness check reports bib 12.
    const match =
      (values.external_id !== undefined ? byExternalId.get(values.external_id) : undefined) ??
      (byItsBib && (values.external_id === undefined || byItsBib.external_id === null)
        ? byItsBib
        : null);
    if (match) {
      const other = claimedBy.get(match.id);
      if (other !== undefined) {
        errors.push({
          line: fileRow.line,
          member: null,
          message: { key: 'importSameParticipant', values: { other, name: nameOf(match) } },
        });
        continue;
      }
      claimedBy.set(match.id, fileRow.line);
      // A copy, because the untouched `match` is what the row is compared with at the end.
      const row: ParticipantsTable = { ...match };
      for (const [column, value] of Object.entries(values)) {
        // The category is left to the branch below, since setting it also changes
        // `category_by_hand`.
        if (column !== 'category_id') (row as unknown as Record<string, unknown>)[column] = value;
      }
      // A year alone replaces a stored date of another year.
      if (values.birth_year !== undefined && values.birth_date === undefined) {
        // With 1990-05-03 stored, a cell of 1991 clears the date, while a cell of 1990 keeps it.
        if (row.birth_date !== null && Number(row.birth_date.slice(0, 4)) !== values.birth_year) {
          row.birth_date = null;
        }
      }
      // Only a category other than the stored one counts as chosen by hand. A file that repeats
      // the current category leaves the flag as it was, so participants placed by rule keep
      // following the rules when their gender or birth changes.
      if (values.category_id !== undefined && values.category_id !== match.category_id) {
        row.category_id = values.category_id;
        row.category_by_hand = 1;
      } else if (row.category_by_hand === 0) {
        row.category_id = byRule(row);
      }
      planned.push({ line: fileRow.line, row, stored: match, needsBib: false });
      continue;
    }
    if (values.first_name === undefined || values.last_name === undefined) {
      // Only when the cells that are there were fine: one fault per cause is enough.
      if (errors.length === before) {
        errors.push({
          line: fileRow.line,
          member: values.first_name === undefined ? 'firstName' : 'lastName',
          message: { key: 'importNamesRequired' },
        });
      }
      continue;
    }
    const row: ParticipantsTable = {
      id: context.newId(),
      event_id: event.id,
      first_name: values.first_name,
      last_name: values.last_name,
      bib_number: values.bib_number ?? '',
      category_id: values.category_id ?? null,
      chip_id: values.chip_id ?? null,
      qr_code: values.qr_code ?? null,
      status: 'ACTIVE',
      gender: values.gender ?? null,
      birth_year: values.birth_year ?? null,
      birth_date: values.birth_date ?? null,
      club: values.club ?? null,
      email: values.email ?? null,
      external_id: values.external_id ?? null,
      category_by_hand: values.category_id !== undefined ? 1 : 0,
      created_at: new Date(now).toISOString(),
    };
    if (!row.category_by_hand) row.category_id = byRule(row);
    planned.push({
      line: fileRow.line,
      row,
      stored: null,
      needsBib: values.bib_number === undefined,
    });
  }

  // Rows without a bib take the next free numbers, in file order, after every bib in use.
  let highest = 0n;
  // Matched participants are left out because their planned row stands for them: a bib that the
  // file replaces no longer counts as in use.
  const notInFile = stored.filter((p) => !claimedBy.has(p.id));
  for (const bib of [
    ...notInFile.map((p) => p.bib_number),
    ...planned.map((p) => p.row.bib_number),
  ]) {
    // Bibs with other characters are passed over, and so is the empty bib of a row still waiting
    // for its number.
    if (/^\d+$/.test(bib)) {
      // A bib may have up to 50 digits, far beyond what a Number holds exactly.
      const n = BigInt(bib);
      if (n > highest) highest = n;
    }
  }
  // With bibs 7, 12 and A40 in use, the first waiting row gets 13 and the next 14. This has to
  // come before the uniqueness check and the preview, which both read the final bib.
  for (const p of planned) {
    if (p.needsBib) {
      highest += 1n;
      p.row.bib_number = String(highest);
    }
  }

  // Bib, chip, QR code and external id stay unique across the stored list and the file.
  for (const [column, storedKey, lineKey, member] of UNIQUE) {
    // The first holder of each value; a null line marks a stored participant that no row matched.
    const holder = new Map<string, { name: string; line: number | null }>();
    for (const p of notInFile) {
      const value = p[column];
      if (value !== null) holder.set(value, { name: nameOf(p), line: null });
    }
    // Final values are compared, so two runners matched by external id can swap bibs 5 and 6
    // within one file.
    for (const p of planned) {
      const value = p.row[column];
      if (value === null) continue;
      const other = holder.get(value);
      // The first holder stays, so a third row with the same value is reported against the first
      // one, not the second.
      if (!other) {
        holder.set(value, { name: nameOf(p.row), line: p.line });
        continue;
      }
      errors.push({
        line: p.line,
        member,
        message:
          other.line === null
            ? { key: storedKey, values: { value, name: other.name } }
            : { key: lineKey, values: { value, name: other.name, other: other.line } },
      });
    }
  }

  // The sort by line is stable, so within one line the faults of cells stay ahead of clashes found
  // later.
  const plan: ImportPlan = {
    inserts: [],
    updates: [],
    counts: { new: 0, changed: 0, unchanged: 0 },
    added: [],
    changes: [],
    errors: errors.sort((a, b) => a.line - b.line),
  };
  // The value as the preview prints it: the category by name, the gender by its export letter,
  // anything else as text, and null when there is none.
  const shown = (row: ParticipantsTable, key: keyof ParticipantsTable | 'category') => {
    if (key === 'category')
      return row.category_id === null ? null : (categoryName.get(row.category_id) ?? null);
    const value = row[key];
    if (value === null) return null;
    return key === 'gender' ? (GENDER_LETTER[value as string] ?? String(value)) : String(value);
  };
  for (const p of planned) {
    if (!p.stored) {
      plan.inserts.push(p.row);
      plan.counts.new += 1;
      plan.added.push({
        line: p.line,
        bibNumber: p.row.bib_number,
        firstName: p.row.first_name,
        lastName: p.row.last_name,
        category: shown(p.row, 'category'),
      });
      continue;
    }
    const changes: Partial<ParticipantsTable> = {};
    for (const [member, key] of COMPARED) {
      const old = shown(p.stored, key);
      // Hides the outer `now`, the time of the import, inside this loop.
      const now = shown(p.row, key);
      if (old === now) continue;
      plan.changes.push({
        line: p.line,
        bibNumber: p.stored.bib_number,
        name: nameOf(p.stored),
        member,
        old,
        new: now,
      });
    }
    // Compares the raw columns this time, so the update also carries what the preview does not
    // list, such as `category_by_hand`.
    for (const key of Object.keys(p.row) as (keyof ParticipantsTable)[]) {
      if (p.row[key] !== p.stored[key]) (changes as Record<string, unknown>)[key] = p.row[key];
    }
    if (Object.keys(changes).length === 0) {
      plan.counts.unchanged += 1;
    } else {
      plan.updates.push({ id: p.stored.id, changes });
      plan.counts.changed += 1;
    }
  }
  return plan;
}

/** The header name a fault's column has in the file (or in an export, when the file lacks it). */
export function columnName(file: ParsedFile, member: FileMember | null): string | null {
  if (member === null) return null;
  return file.headers[member] ?? EXPORT_HEADERS[member];
}
