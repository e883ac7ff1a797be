/*
 * Checks what the service keeps about the phones that sync passings and about their clocks. The
 * server runs on a time the tests set, so the moments at which a report is or is not written again
 * can be hit exactly. Passings go in through the sync route, then the device list and the time
 * records are read back. Malformed clock data is covered at two levels: in a record it rejects
 * that record, in the device member it refuses the whole request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  dumpDatabase,
  passing,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

describe('phones and their clocks', () => {
  let server: TestServer;
  let club: Club;
  // The server reads this variable through the function passed to it, so adding to it moves the
  // service's time without waiting. The first test moves it on by 121 seconds in all, and it is
  // not set back for the tests that follow.
  let now = Date.parse('2026-06-14T10:00:00.000Z');
  before(async () => {
    server = await startTestServer({ service: { now: () => now } });
    club = await register(server.apiUrl, { name: 'Jana Nováková' });
  });
  after(() => server.close());

  // The body is untyped so that malformed requests can be sent. The default token is read at each
  // call, after the before hook has set the club.
  const syncAs = (eventId: string, body: unknown, token = club.token) =>
    call(server.apiUrl, 'POST', `/events/${eventId}/time-records/sync`, { token, body });
  const devices = (eventId: string, token = club.token) =>
    call(server.apiUrl, 'GET', `/events/${eventId}/devices`, { token });

  test('each phone that syncs is listed with its latest offset and its passings, and passings keep what the phone measured', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const runner = await addParticipant(server.apiUrl, club, event.id, { bibNumber: '12' });
    const other = await addParticipant(server.apiUrl, club, event.id, { bibNumber: '13' });
    assert.deepEqual((await devices(event.id)).body, []);

    // This phone's clock runs 7.3 seconds ahead: 10:30:07.300 measured, less 7,300 ms, gives the
    // 10:30:00.000 sent as the timestamp.
    const fast = {
      ...passing(runner.id, finish.id, '2026-06-14T10:30:00.000Z', 'a'),
      deviceTimestamp: '2026-06-14T10:30:07.300Z',
      clockOffsetMs: -7300,
    };
    // With no offset known the timestamp is the phone's own time, uncorrected. This is the passing
    // counted in uncorrectedPassings below.
    const offline = {
      ...passing(other.id, finish.id, '2026-06-14T10:31:07.000Z', 'b'),
      deviceTimestamp: '2026-06-14T10:31:07.000Z',
      clockOffsetMs: null,
    };
    const first = await syncAs(event.id, {
      records: [fast, offline],
      device: {
        id: 'phone-1',
        clockOffsetMs: null,
        clockUncertaintyMs: null,
        clockMeasuredAt: null,
      },
    });
    assert.deepEqual(first.body.rejected, []);
    now += 60_000;
    // The latest report wins; an old phone's sync names no device and changes nothing here.
    await syncAs(event.id, {
      records: [],
      device: {
        id: 'phone-1',
        clockOffsetMs: -7300,
        clockUncertaintyMs: 90,
        clockMeasuredAt: '2026-06-14T10:00:59.000Z',
      },
    });
    // A request without a device is accepted. Its passing is stored but belongs to no listed
    // phone, which is why the list below counts 2 passings and not 3.
    const plain = await syncAs(event.id, {
      records: [passing(other.id, finish.id, '2026-06-14T10:40:00.000Z', 'c')],
    });
    assert.equal(plain.status, 200);

    // Offset, uncertainty and measuring time come from the second report, made at 10:01:00, and
    // not from the empty first one.
    assert.deepEqual((await devices(event.id)).body, [
      {
        deviceId: 'phone-1',
        userName: 'Jana Nováková',
        clockOffsetMs: -7300,
        clockUncertaintyMs: 90,
        clockMeasuredAt: '2026-06-14T10:00:59.000Z',
        lastSeenAt: '2026-06-14T10:01:00.000Z',
        passings: 2,
        uncorrectedPassings: 1,
      },
    ]);

    // A report like the kept one, seconds later, is not written again; a changed offset is.
    now += 5_000;
    // 50 ms away from the kept offset of -7300, close enough to count as like it.
    const again = {
      id: 'phone-1',
      clockOffsetMs: -7250,
      clockUncertaintyMs: 80,
      clockMeasuredAt: '2026-06-14T10:01:04.000Z',
    };
    await syncAs(event.id, { records: [], device: again });
    const unchanged = (await devices(event.id)).body[0];
    assert.equal(unchanged.lastSeenAt, '2026-06-14T10:01:00.000Z');
    assert.equal(unchanged.clockOffsetMs, -7300);
    // This brings the time to 10:02:00, a full 60 seconds after the kept report, and now the same
    // report is written.
    now += 55_000;
    await syncAs(event.id, { records: [], device: again });
    assert.equal((await devices(event.id)).body[0].lastSeenAt, '2026-06-14T10:02:00.000Z');
    now += 1_000;
    // Only one second has passed since the last write, but the offset moves by 6,950 ms, so the
    // report is written at once.
    await syncAs(event.id, { records: [], device: { ...again, clockOffsetMs: -300 } });
    assert.equal((await devices(event.id)).body[0].clockOffsetMs, -300);

    const records = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    // Keyed by timestamp because the three passings have different ones, which spares the test
    // from relying on the order of the list.
    const byTime = Object.fromEntries(
      records.body.map((r: Record<string, unknown>) => [r.timestamp, r]),
    );
    assert.equal(byTime['2026-06-14T10:30:00.000Z'].deviceTimestamp, '2026-06-14T10:30:07.300Z');
    assert.equal(byTime['2026-06-14T10:30:00.000Z'].clockOffsetMs, -7300);
    // Null is a statement of its own: the phone reported that it knew no offset. It must stay
    // distinct from the member being absent, as checked next.
    assert.equal(byTime['2026-06-14T10:31:07.000Z'].clockOffsetMs, null);
    // A passing from a phone that reported nothing carries no audit members at all.
    assert.ok(!('deviceTimestamp' in byTime['2026-06-14T10:40:00.000Z']));
    assert.ok(!('clockOffsetMs' in byTime['2026-06-14T10:40:00.000Z']));

    // Another club's organiser sees nothing of this event's phones.
    const stranger = await register(server.apiUrl);
    // Answered as not found, so the reply does not reveal that the event exists.
    assert.equal((await devices(event.id, stranger.token)).status, 404);
  });

  test('a resend with other clock members is the same passing; malformed ones make the record INVALID', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const runner = await addParticipant(server.apiUrl, club, event.id);
    const base = passing(runner.id, finish.id, '2026-06-14T10:30:00.000Z', 'x');
    const stored = await syncAs(event.id, {
      records: [{ ...base, deviceTimestamp: '2026-06-14T10:30:01.000Z', clockOffsetMs: -1000 }],
    });
    const id = stored.body.synced[0].id;
    // The resend has the same clientId but no clock members. It must get the id of the stored
    // passing back, so the clock members play no part in recognising a repeat.
    const again = await syncAs(event.id, { records: [base] });
    assert.deepEqual(again.body, { synced: [{ clientId: 'x', id }], rejected: [] });

    // One bad member per record: text that is no date, a year out of range, a fraction, a number
    // beyond the integers JavaScript holds exactly, and a number sent as text.
    const cases: [string, Record<string, unknown>][] = [
      ['bad-instant', { deviceTimestamp: 'yesterday', clockOffsetMs: 0 }],
      ['bad-year', { deviceTimestamp: '1800-01-01T00:00:00.000Z', clockOffsetMs: 0 }],
      ['fraction', { deviceTimestamp: '2026-06-14T10:30:00.000Z', clockOffsetMs: 1.5 }],
      ['huge', { deviceTimestamp: '2026-06-14T10:30:00.000Z', clockOffsetMs: 1e16 }],
      ['text', { deviceTimestamp: '2026-06-14T10:30:00.000Z', clockOffsetMs: '5' }],
    ];
    // Each record gets its own clientId and its own minute, 11:00 to 11:04, so none can be taken
    // for a repeat of another.
    const answer = await syncAs(event.id, {
      records: cases.map(([clientId, extra], i) => ({
        ...passing(runner.id, finish.id, `2026-06-14T11:0${i}:00.000Z`, clientId),
        ...extra,
      })),
    });
    // Rejections are reported by clientId in the order sent.
    assert.deepEqual(answer.body, {
      synced: [],
      rejected: cases.map(([clientId]) => ({ clientId, reason: 'INVALID' })),
    });
  });

  test('a malformed device member refuses the whole request, storing nothing', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const runner = await addParticipant(server.apiUrl, club, event.id);
    // Taken after the event, checkpoint and participant exist, so that any later difference comes
    // from the refused requests. Within this test the name hides the imported before hook.
    const before = await dumpDatabase(server.db);
    // The record itself is well formed and goes along with each bad device; were records stored
    // before the device is checked, the final comparison would show it.
    const records = [passing(runner.id, finish.id, '2026-06-14T10:30:00.000Z', 'y')];
    const bad: [unknown, string][] = [
      [
        { id: '', clockOffsetMs: null, clockUncertaintyMs: null, clockMeasuredAt: null },
        'Identifier is required.',
      ],
      [
        { id: 'p', clockOffsetMs: 0.5, clockUncertaintyMs: 1, clockMeasuredAt: null },
        'Clock offset must be a whole number.',
      ],
      [
        { id: 'p', clockOffsetMs: 1, clockUncertaintyMs: -1, clockMeasuredAt: null },
        'Clock uncertainty must be at least 0.',
      ],
      [
        { id: 'p', clockOffsetMs: 1, clockUncertaintyMs: 1, clockMeasuredAt: 'now' },
        'Clock measurement time must be an ISO 8601 date and time with a time zone.',
      ],
      ['phone', 'Device must be an object.'],
    ];
    for (const [device, error] of bad) {
      const res = await syncAs(event.id, { records, device });
      // The device is passed as the message so that a failure tells which case broke.
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(device));
    }
    // One comparison after the loop covers all five requests, across whatever the dump holds.
    assert.deepEqual(await dumpDatabase(server.db), before);
  });
});
