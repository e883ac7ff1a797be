// Participant files: reading a spreadsheet's CSV (its encoding, separator, header names in
// English and Slovak) into rows, and writing the start list out under the same header names, so
// an exported file imported again changes nothing.
import { parse } from 'csv-parse/sync';
import { badRequest } from './errors.ts';
import type { Message } from './messages.ts';

/** The participant members a file's column can fill. */
export const FILE_MEMBERS = [
  'bibNumber',
  'firstName',
  'lastName',
  'gender',
  'birthDate',
  'birthYear',
  'club',
  'category',
  'chipId',
  'qrCode',
  'email',
  'externalId',
] as const;
export type FileMember = (typeof FILE_MEMBERS)[number];

/** The header names of an exported file, one per member, in this order. */
export const EXPORT_HEADERS: Record<FileMember, string> = {
  bibNumber: 'Bib',
  firstName: 'First name',
  lastName: 'Last name',
  gender: 'Gender',
  birthDate: 'Birth date',
  birthYear: 'Birth year',
  club: 'Club',
  category: 'Category',
  chipId: 'Chip',
  qrCode: 'QR code',
  email: 'E-mail',
  externalId: 'External id',
};

/** Lower case, without accents, punctuation as spaces: "Štartové číslo #" is "startove cislo". */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[#._\-/()*:]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Header names (folded) that registration platforms and spreadsheets use, English and Slovak
// (and the Czech ones next door).
const ALIASES: Record<FileMember, string[]> = {
  bibNumber: [
    'bib',
    'bib no',
    'bib number',
    'start number',
    'startnumber',
    'number',
    'no',
    'cislo',
    'startove cislo',
    'startovne cislo',
    'startovni cislo',
    'st cislo',
  ],
  firstName: ['first name', 'firstname', 'given name', 'forename', 'meno', 'krstne meno', 'jmeno'],
  lastName: [
    'last name',
    'lastname',
    'surname',
    'family name',
    'priezvisko',
    'prijmeni',
    'prijmenie',
  ],
  gender: ['sex', 'gender', 'pohlavie', 'pohlavi'],
  birthDate: [
    'dob',
    'birth date',
    'birthdate',
    'date of birth',
    'born',
    'datum narodenia',
    'datum narozeni',
    'narodeny',
    'narodena',
  ],
  birthYear: [
    'birth year',
    'year of birth',
    'birthyear',
    'yob',
    'year',
    'rok narodenia',
    'rok narozeni',
    'rocnik',
    'rok',
  ],
  club: ['club', 'team', 'klub', 'oddiel', 'oddil', 'tim', 'club team', 'organization'],
  category: ['category', 'kategoria', 'kategorie', 'cat'],
  chipId: ['chip', 'chip id', 'chip number', 'cip', 'cislo cipu', 'transponder'],
  qrCode: ['qr', 'qr code', 'qrcode', 'qr kod'],
  email: ['email', 'e mail', 'mail', 'e mailova adresa', 'emailova adresa'],
  externalId: ['id', 'external id', 'externalid', 'registration id', 'reg id', 'externe id'],
};

const MEMBER_OF = new Map<string, FileMember>();
for (const member of FILE_MEMBERS) {
  for (const alias of [...ALIASES[member], foldName(EXPORT_HEADERS[member])]) {
    MEMBER_OF.set(alias, member);
  }
}

/** The member a header names, or null. */
export const memberOfHeader = (header: string): FileMember | null =>
  MEMBER_OF.get(foldName(header)) ?? null;

/** The most rows one file may carry. */
export const MAX_IMPORT_ROWS = 20_000;

/**
 * The text of a file's bytes: UTF-8 (with or without a byte-order mark), UTF-16 with its mark
 * (a spreadsheet's "Unicode text"), else Windows-1250, what a spreadsheet on a Central European
 * computer saves as CSV. Bytes that hold NUL are no text file at all (a workbook, an image).
 */
export function decodeFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes.includes(0)) throw badRequest('importNotCsv');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1250').decode(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The separator of the header line (outside quotes): the most frequent of `,`, `;` and tab. */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>([
    [',', 0],
    [';', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '\n') break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best = ',';
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

/** A spreadsheet's guard against formulas (a leading apostrophe), taken off again on import. */
const GUARDED = /^'[=+\-@\t\r]/;

export interface FileRow {
  /** The line of the file where the row starts (the header is line 1). */
  line: number;
  /** The row's non-empty cells, trimmed, by member. */
  cells: Partial<Record<FileMember, string>>;
}

export interface FileLineError {
  line: number;
  message: Message;
}

export interface ParsedFile {
  /** The header name of each mapped column, as the file spells it. */
  headers: Partial<Record<FileMember, string>>;
  /** Header names that map to no member (or to one already taken by an earlier column). */
  unknownColumns: string[];
  rows: FileRow[];
  /** Lines that could not be read as CSV. */
  lineErrors: FileLineError[];
}

/**
 * Reads a participant file. A file that is not CSV, has no header row, names no first and last
 * name columns or holds too many rows is refused as a whole (400); a line that is not valid CSV
 * is an error of that line.
 */
export function readParticipantFile(bytes: Uint8Array): ParsedFile {
  // One kind of line break, so lines can be counted and a file with mixed breaks still splits.
  const text = decodeFile(bytes).replace(/\r\n?/g, '\n');
  if (text.trim() === '') throw badRequest('importNoHeader');
  const delimiter = detectSeparator(text);
  const lineErrors: FileLineError[] = [];
  const records: { record: string[]; line: number }[] = [];
  // Records and unreadable lines arrive in file order; each advances the line count by the
  // breaks it spans, so every row knows the line it starts on.
  let line = 1;
  const breaks = (raw: string | undefined) => (raw?.match(/\n/g) ?? []).length;
  try {
    parse(text, {
      delimiter,
      record_delimiter: '\n',
      relax_column_count: true,
      relax_quotes: true,
      raw: true,
      skip_records_with_error: true,
      on_record: (({ record, raw }: { record: string[]; raw: string }) => {
        records.push({ record, line });
        line += breaks(raw);
        return null;
      }) as never,
      on_skip: (error, raw) => {
        lineErrors.push({
          line,
          message: {
            key:
              error?.code === 'CSV_QUOTE_NOT_CLOSED'
                ? 'importQuoteNotClosed'
                : 'importMalformedLine',
          },
        });
        line += breaks(raw);
      },
    });
  } catch {
    throw badRequest('importNotCsv');
  }

  const [header, ...body] = records;
  if (lineErrors[0]?.line === 1) throw badRequest('importNotCsv');
  if (!header || header.record.every((cell) => cell.trim() === '')) {
    throw badRequest('importNoHeader');
  }

  const headers: Partial<Record<FileMember, string>> = {};
  const columns: (FileMember | null)[] = [];
  const unknownColumns: string[] = [];
  for (const name of header.record) {
    const member = memberOfHeader(name);
    if (member && !(member in headers)) {
      headers[member] = name.trim();
      columns.push(member);
    } else {
      columns.push(null);
      if (name.trim() !== '') unknownColumns.push(name.trim());
    }
  }
  if (!headers.firstName || !headers.lastName) throw badRequest('importNoNames');

  const rows: FileRow[] = [];
  for (const { record, line: start } of body) {
    const cells: Partial<Record<FileMember, string>> = {};
    record.forEach((value, i) => {
      const member = columns[i];
      if (!member) return;
      let cell = value.trim();
      if (GUARDED.test(cell)) cell = cell.slice(1);
      if (cell !== '') cells[member] = cell;
    });
    if (Object.keys(cells).length === 0 && record.every((v) => v.trim() === '')) continue;
    rows.push({ line: start, cells });
    if (rows.length > MAX_IMPORT_ROWS) {
      throw badRequest({ key: 'importTooManyRows', values: { count: MAX_IMPORT_ROWS } });
    }
  }
  return { headers, unknownColumns, rows, lineErrors };
}

/** A CSV cell with the guard against formulas; quoted where it holds a separator or a break. */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte-order mark (so spreadsheets read the accents), a header row, CRLF. */
export function writeCsv(
  headers: readonly string[],
  rows: readonly (readonly unknown[])[],
): string {
  const lines = [headers, ...rows].map((cells) =>
    cells.map((c) => csvCell(c as string | number | null)).join(','),
  );
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
