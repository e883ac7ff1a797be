// The results as a file a race director can hand on: one row per runner in the overall order,
// in the reader's language and time zone, with the separator their spreadsheet expects (a
// semicolon where the decimal mark is a comma, as in Slovak), the ranks in the category and
// among the same gender beside the overall one, and statuses as words.
import { CATALOGUE, type SiteLanguage, type SiteKey } from './catalogue.ts';
import {
  formatBehind,
  formatDuration,
  rankEntries,
  type Standing,
  type Standings,
  type StandingState,
} from './results.ts';

export type CsvSeparator = ',' | ';' | '\t';

export interface CsvOptions {
  lang: SiteLanguage;
  /** An IANA zone the instants are written in. */
  timeZone: string;
  separator: CsvSeparator;
}

const DEFAULT_SEPARATOR: Record<SiteLanguage, CsvSeparator> = { en: ',', sk: ';' };
const SEPARATORS: Record<string, CsvSeparator> = {
  ',': ',',
  comma: ',',
  ';': ';',
  semicolon: ';',
  tab: '\t',
  '\t': '\t',
};

/** Whether the runtime knows this zone (`Europe/Bratislava`, `UTC`). */
export function isTimeZone(zone: string): boolean {
  if (zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The file's options from the link's parameters: a zone the runtime does not know, or none,
 * writes UTC (and the header says so); a separator other than comma, semicolon or tab takes the
 * language's own.
 */
export function csvOptions(
  lang: SiteLanguage,
  tz: string | undefined,
  sep: string | undefined,
): CsvOptions {
  const zone = tz?.trim() ?? '';
  return {
    lang,
    timeZone: isTimeZone(zone) ? zone : 'UTC',
    separator: SEPARATORS[(sep ?? '').trim().toLowerCase()] ?? DEFAULT_SEPARATOR[lang],
  };
}

/** A spreadsheet would run a cell starting with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null, separator: CsvSeparator = ','): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  const quote = text.includes(separator) || /["\r\n]/.test(text);
  return quote ? `"${text.replace(/"/g, '""')}"` : text;
}

/** `YYYY-MM-DD HH:MM:SS.mmm` in the zone: a form every spreadsheet reads as a date and time. */
export function localInstant(zone: string): (iso: string | null) => string | null {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (iso) => {
    if (iso === null) return null;
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) return null;
    const parts: Record<string, string> = {};
    for (const p of format.formatToParts(ms)) parts[p.type] = p.value;
    const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, '0');
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${millis}`;
  };
}

const STATUS_KEY: Record<StandingState, SiteKey> = {
  FINISHED: 'csv.state.FINISHED',
  RUNNING: 'csv.state.RUNNING',
  NO_FINISH: 'csv.state.NO_FINISH',
  NOT_STARTED: 'csv.state.NOT_STARTED',
  DNF: 'csv.state.DNF',
  DQ: 'csv.state.DQ',
  DNS: 'csv.state.DNS',
};

const GENDER_KEY: Record<string, SiteKey> = {
  FEMALE: 'gender.FEMALE',
  MALE: 'gender.MALE',
  OTHER: 'gender.OTHER',
};

/** Each runner's rank within their own group, by participant id (unranked: absent). */
function ranksWithin(groups: Iterable<readonly Standing[]>): Map<string, number> {
  const ranks = new Map<string, number>();
  for (const group of groups) {
    for (const s of rankEntries(group)) if (s.rank !== null) ranks.set(s.participant.id, s.rank);
  }
  return ranks;
}

/** UTF-8 with a byte-order mark (so spreadsheets read the accents), a header row, CRLF. */
export function resultsCsv(standings: Standings, options: CsvOptions): string {
  const texts = CATALOGUE[options.lang];
  const zone = options.timeZone;
  const local = localInstant(zone);
  const categoryRanks = new Map<string, number>();
  for (const g of standings.byCategory) {
    if (!g.category) continue;
    for (const s of g.standings) if (s.rank !== null) categoryRanks.set(s.participant.id, s.rank);
  }
  const byGender = new Map<string, Standing[]>();
  for (const s of standings.overall) {
    const gender = s.participant.gender;
    if (!gender) continue;
    let list = byGender.get(gender);
    if (!list) byGender.set(gender, (list = []));
    list.push(s);
  }
  const genderRanks = ranksWithin(byGender.values());
  // Birth years reach the standings only where the organiser shows them.
  const withYear = standings.overall.some((s) => s.participant.birthYear != null);

  const header = [
    texts['csv.rank'],
    texts['csv.bib'],
    texts['csv.firstName'],
    texts['csv.lastName'],
    texts['csv.category'],
    texts['csv.categoryRank'],
    texts['csv.gender'],
    texts['csv.genderRank'],
    texts['csv.club'],
    ...(withYear ? [texts['csv.birthYear']] : []),
    texts['csv.status'],
    `${texts['csv.start']} (${zone})`,
    ...standings.splitColumns.map((c) => c.name),
    `${texts['csv.finish']} (${zone})`,
    texts['csv.time'],
    texts['csv.behind'],
  ];
  const rows = standings.overall.map((s) => {
    const gender = s.participant.gender ? GENDER_KEY[s.participant.gender] : undefined;
    const finished = s.state === 'FINISHED' && s.timeMs !== null;
    return [
      s.rank,
      s.participant.bibNumber,
      s.participant.firstName,
      s.participant.lastName,
      s.category,
      categoryRanks.get(s.participant.id) ?? null,
      gender ? texts[gender] : null,
      genderRanks.get(s.participant.id) ?? null,
      s.participant.club ?? null,
      ...(withYear ? [s.participant.birthYear ?? null] : []),
      texts[STATUS_KEY[s.state]],
      // A runner who did not start has no start, whatever the event's start was.
      s.state === 'DNS' ? null : local(s.startAt),
      ...s.splits.map((ms) => (ms === null ? null : formatDuration(ms))),
      s.state === 'DNS' ? null : local(s.finishAt),
      finished ? formatDuration(s.timeMs!) : null,
      // Without the plus sign, which a spreadsheet would take for the start of a formula.
      s.behindMs === null ? null : formatBehind(s.behindMs).slice(1),
    ];
  });
  const sep = options.separator;
  return (
    '\uFEFF' +
    [header, ...rows].map((cells) => cells.map((c) => csvCell(c, sep)).join(sep)).join('\r\n') +
    '\r\n'
  );
}
