// A 5,000-runner start list from a spreadsheet, on the real service over HTTP with its SQLite
// file: the preview of the file (answer received), its apply into an empty event, and a
// re-import of the same file over the stored list (every row matched, nothing changed).
// The floor, from the same run: reading the same file alone (decoding and CSV parsing, in this
// process), and one small request to the same service.
// Goals: preview ≤ 1 s, apply ≤ 2 s.
import { performance } from 'node:perf_hooks';
import { readParticipantFile } from '../src/participantFile.ts';
import { startBenchService } from './service.ts';

const ROWS = 5_000;
/**
 * An odd count lets the median be a measured value: with 3 runs it is the second smallest.
 */
const RUNS = 3;

/**
 * Women's names sit at even positions and men's at odd ones. As the list has an even length, i % 8
 * keeps the parity of i, so the first name agrees with the Ž or M that i % 2 picks below.
 */
const FIRST = ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana', 'Ján', 'Mária', 'Tomáš'];
const LAST = ['Nováková', 'Kováč', 'Horváth', 'Varga', 'Tóth', 'Baláž', 'Szabó', 'Molnár'];
const CLUBS = ['AK Kremnica', 'TJ Slávia', 'MBK Dukla', '', 'Bežci Trnava'];

/**
 * Built from the row index alone, without randomness, so each call gives the same text. Row 1
 * starts "2;Peter;Kováč 1;M;2. 2. 1951;TJ Slávia".
 */
function spreadsheet(): string {
  const lines = ['Štartové číslo;Meno;Priezvisko;Pohlavie;Dátum narodenia;Klub;E-mail;ID'];
  for (let i = 0; i < ROWS; i += 1) {
    // Stopping at 28 keeps the date valid in every month, February included.
    const day = 1 + (i % 28);
    const month = 1 + (i % 12);
    const year = 1950 + (i % 60);
    lines.push(
      [
        i % 10 === 0 ? '' : String(i + 1),
        FIRST[i % FIRST.length],
        `${LAST[i % LAST.length]} ${i}`,
        i % 2 === 0 ? 'Ž' : 'M',
        `${day}. ${month}. ${year}`,
        CLUBS[i % CLUBS.length],
        `runner${i}@example.sk`,
        `reg-${i}`,
      ].join(';'),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * Reads the answer as text first, so that an error can quote whatever came back and an empty body
 * gives null instead of a parse error. A status of 300 or more throws, which ends the benchmark.
 */
async function json(apiUrl: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(apiUrl + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Sorts a copy, because sort works in place. The list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const service = await startBenchService();
try {
  const { token } = await json(service.apiUrl, 'POST', '/auth/register', {
    name: 'Bench',
    organizerName: 'Bench Club',
    email: 'bench-import@example.test',
    password: 'bench password',
  });
  const [me] = await json(service.apiUrl, 'GET', '/organizers/me', undefined, token);
  // Encoded once, outside the timings: the parse floor and all uploads work on the same bytes.
  const file = new TextEncoder().encode(spreadsheet());

  // Sends the raw bytes, which json() would turn into JSON text. The clock stops once the answer
  // is read and parsed, before its status is checked.
  const upload = async (eventId: string, mode: string) => {
    const started = performance.now();
    const res = await fetch(
      `${service.apiUrl}/events/${eventId}/participants/import?mode=${mode}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/csv' },
        body: file,
      },
    );
    const answer = await res.json();
    const elapsed = performance.now() - started;
    if (res.status !== 200)
      throw new Error(`${mode}: ${res.status} ${JSON.stringify(answer).slice(0, 300)}`);
    return { elapsed, answer };
  };

  const parse: number[] = [];
  const small: number[] = [];
  const preview: number[] = [];
  const apply: number[] = [];
  const reimport: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A new event per run, so that each preview and first apply meets an empty start list.
    const event = await json(
      service.apiUrl,
      'POST',
      `/organizers/${me.organizerId}/events`,
      {
        name: `Bench Run ${run}`,
        date: '2026-06-14T09:00:00.000Z',
        startType: 'MASS',
        recordingMethod: 'MANUAL',
      },
      token,
    );
    // The age bounds 39 and 40 meet without overlap, and null leaves a side open.
    for (const [name, gender, ageFrom, ageTo] of [
      ['Ženy', 'FEMALE', null, 39],
      ['Ženy 40+', 'FEMALE', 40, null],
      ['Muži', 'MALE', null, 39],
      ['Muži 40+', 'MALE', 40, null],
    ] as const) {
      await json(
        service.apiUrl,
        'POST',
        `/events/${event.id}/categories`,
        { name, gender, ageFrom, ageTo },
        token,
      );
    }
    let started = performance.now();
    const parsed = readParticipantFile(file);
    parse.push(performance.now() - started);
    if (parsed.rows.length !== ROWS) throw new Error(`parsed ${parsed.rows.length} rows`);
    started = performance.now();
    await json(service.apiUrl, 'GET', `/events/${event.id}`, undefined, token);
    small.push(performance.now() - started);

    // The order matters: the preview must come before the apply to count all rows as new, and the
    // second apply needs the first one's stored rows to find them unchanged. Each count is
    // checked, so a run that did different work throws instead of being timed.
    const previewed = await upload(event.id, 'preview');
    if (previewed.answer.counts.new !== ROWS) throw new Error('preview: not every row is new');
    preview.push(previewed.elapsed);
    const applied = await upload(event.id, 'apply');
    if (!applied.answer.applied) throw new Error('apply: not applied');
    apply.push(applied.elapsed);
    const again = await upload(event.id, 'apply');
    if (again.answer.counts.unchanged !== ROWS) throw new Error('re-import changed rows');
    reimport.push(again.elapsed);
  }
  console.log(
    `participant import, ${ROWS} rows (${(file.length / 1024).toFixed(0)} KB), median of ${RUNS} runs on SQLite`,
  );
  // The goals appear only in the labels; a slower median is printed like any other and does not
  // fail the run.
  console.table({
    'floor: parse the file alone': ms(median(parse)),
    'floor: one small request': ms(median(small)),
    'preview (goal ≤ 1000 ms)': ms(median(preview)),
    'apply into an empty event (goal ≤ 2000 ms)': ms(median(apply)),
    're-import, nothing changed': ms(median(reimport)),
  });
} finally {
  // Runs after a failed check too, so the service process is not left behind.
  await service.stop();
}
