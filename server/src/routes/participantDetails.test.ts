/*
 * Checks over HTTP how a participant's personal details are stored and refused, and how category
 * rules on gender and age place people. A server and a club are shared by the suite, while each
 * test works in an event of its own. The test of the rules is one long sequence: the categories
 * exist before the participants are added, and later steps build on the birth years, rules and age
 * basis set by earlier ones, so its steps cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addParticipant,
  call,
  createEvent,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

describe('participant details and categories by rule', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  const path = (eventId: string, rest = '') => `/events/${eventId}/participants${rest}`;
  // Taken from the clock because the upper limit for birth years moves with the calendar; a fixed
  // year would make the cases and their messages go stale.
  const thisYear = new Date().getUTCFullYear();

  test('gender, birth, club, e-mail and external id are stored; a birth date sets the year', async () => {
    const event = await createEvent(server.apiUrl, club);
    // No birthYear is sent, so the 1986 expected below can only come from the birth date. The
    // spaces around the club name check that it is trimmed.
    const created = await addParticipant(server.apiUrl, club, event.id, {
      gender: 'FEMALE',
      birthDate: '1986-07-02',
      club: ' AK Kremnica ',
      email: 'jana@example.sk',
      externalId: 'reg-7',
    });
    assert.deepEqual(
      {
        gender: created.gender,
        birthYear: created.birthYear,
        birthDate: created.birthDate,
        club: created.club,
        email: created.email,
        externalId: created.externalId,
      },
      {
        gender: 'FEMALE',
        birthYear: 1986,
        birthDate: '1986-07-02',
        club: 'AK Kremnica',
        email: 'jana@example.sk',
        externalId: 'reg-7',
      },
    );
    // A year of its own clears a date of another year; members left out stay.
    const edited = await call(server.apiUrl, 'PATCH', path(event.id, `/${created.id}`), {
      token: club.token,
      body: { birthYear: 1987, club: null },
    });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.birthYear, 1987);
    // The stored date lies in 1986 and contradicts the new year 1987, so it is dropped rather than
    // left to disagree with it.
    assert.equal(edited.body.birthDate, null);
    // Null clears a member, whereas the e-mail, absent from the body, keeps its value.
    assert.equal(edited.body.club, null);
    assert.equal(edited.body.email, 'jana@example.sk');
  });

  test('bad details are refused in plain words and nothing is stored', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Years are tried just outside both ends, 1899 and next year. In the mismatch case the date
    // and the year are each valid alone and refused only together. The club name is one character
    // over its limit of 200.
    const cases: [Record<string, unknown>, string][] = [
      [{ gender: 'F' }, 'Gender must be one of FEMALE, MALE, OTHER.'],
      [{ birthYear: 1899 }, `Birth year must be a year between 1900 and ${thisYear}.`],
      [{ birthYear: thisYear + 1 }, `Birth year must be a year between 1900 and ${thisYear}.`],
      [{ birthYear: 1990.5 }, 'Birth year must be a whole number.'],
      [{ birthDate: '1990-02-30' }, 'Birth date must be a real date written YYYY-MM-DD.'],
      [{ birthDate: '2.3.1990' }, 'Birth date must be a real date written YYYY-MM-DD.'],
      [{ birthDate: `${thisYear + 1}-01-01` }, 'Birth date must lie between 1900-01-01 and today.'],
      [
        { birthDate: '1990-05-01', birthYear: 1991 },
        'The birth year 1991 does not match the birth date 1990-05-01.',
      ],
      [{ email: 'jana@' }, 'Email must be an email address.'],
      [{ club: 'x'.repeat(201) }, 'Club must be at most 200 characters.'],
    ];
    for (const [details, error] of cases) {
      const res = await call(server.apiUrl, 'POST', path(event.id), {
        token: club.token,
        body: { firstName: 'Eva', lastName: 'Malá', bibNumber: '5', ...details },
      });
      // Status and body are compared in one go, so a refusal that carries anything besides the
      // error text fails too.
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(details));
    }
    // An empty list after all the attempts proves that no refused participant was saved, not even
    // one whose other details were valid.
    const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    assert.deepEqual(list.body, []);
    const sk = await call(server.apiUrl, 'POST', path(event.id), {
      token: club.token,
      headers: { 'Accept-Language': 'sk' },
      body: { firstName: 'Eva', lastName: 'Malá', bibNumber: '5', birthYear: 1800 },
    });
    // Both the field's label and the sentence around it must be in Slovak, which a translation of
    // the sentence alone would not satisfy.
    assert.equal(sk.body.error, `Položka „Rok narodenia“ musí byť rok medzi 1900 a ${thisYear}.`);
  });

  test('the rules place those without a chosen category; a hand-chosen one stays; assign says how many changed', async () => {
    // The date is fixed because ages are counted in the year of the event; with today's date the
    // ages worked out below would shift from year to year.
    const event = await createEvent(server.apiUrl, club, { date: '2026-06-14T09:00:00.000Z' });
    // Checks the status before handing back the id, so a category that was refused stops the test
    // here with the server's answer instead of surfacing later as a puzzling placement.
    const category = async (body: Record<string, unknown>) => {
      const res = await call(server.apiUrl, 'POST', `/events/${event.id}/categories`, {
        token: club.token,
        body,
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return res.body.id as string;
    };
    // The two women's rules meet without a gap or overlap at 39 and 40, so a woman with a known
    // age fits exactly one of them.
    const women = await category({ name: 'Women', gender: 'FEMALE', ageTo: 39 });
    const women40 = await category({ name: 'Women 40+', gender: 'FEMALE', ageFrom: 40 });
    const men = await category({ name: 'Men', gender: 'MALE' });

    // 2026 - 1986 = 40, the lowest age of the 40+ rule, so this also checks that the limit is
    // inclusive.
    const jana = await addParticipant(server.apiUrl, club, event.id, {
      gender: 'FEMALE',
      birthYear: 1986,
    });
    // At 2026 - 1995 = 31 the rules would pick Women; asking for the 40+ category is what makes
    // the choice visibly one made by hand.
    const eva = await addParticipant(server.apiUrl, club, event.id, {
      gender: 'FEMALE',
      birthYear: 1995,
      categoryId: women40,
    });
    // Has no gender, which all three rules ask for at this point, so no category fits yet.
    const nobody = await addParticipant(server.apiUrl, club, event.id, { birthYear: 1990 });
    assert.equal(jana.categoryId, women40, '40 in the event year');
    assert.equal(eva.categoryId, women40, 'chosen by hand');
    assert.equal(nobody.categoryId, null, 'no rule matches');

    // Editing the birth year moves a participant the rules placed, even when the app sends
    // the category back as it got it; a hand-chosen category stays.
    const moved = await call(server.apiUrl, 'PATCH', path(event.id, `/${jana.id}`), {
      token: club.token,
      body: { firstName: 'Jana', birthYear: 1990, categoryId: women40 },
    });
    // Now 2026 - 1990 = 36, which belongs to Women, although the request named the 40+ category.
    assert.equal(moved.body.categoryId, women);
    const kept = await call(server.apiUrl, 'PATCH', path(event.id, `/${eva.id}`), {
      token: club.token,
      body: { birthYear: 1996, categoryId: women40 },
    });
    // The request has the same shape as the one before and the age of 30 would suit Women, yet the
    // category stays: what counts is how the participant first got it, not what the edit sends.
    assert.equal(kept.body.categoryId, women40);

    // A rule changed afterwards takes effect with "assign by rule".
    const rule = await call(server.apiUrl, 'PATCH', `/events/${event.id}/categories/${men}`, {
      token: club.token,
      body: { gender: null, ageFrom: null, ageTo: null },
    });
    assert.deepEqual(
      [rule.body.gender, rule.body.ageFrom, rule.body.ageTo, rule.body.startAt],
      [null, null, null, null],
    );
    // Opens the category to any gender from 30 up, which makes room for the participant without a
    // gender.
    const openRule = await call(server.apiUrl, 'PATCH', `/events/${event.id}/categories/${men}`, {
      token: club.token,
      body: { gender: null, ageFrom: 30, ageTo: null },
    });
    assert.equal(openRule.body.ageFrom, 30);
    const assigned = await call(server.apiUrl, 'POST', `/events/${event.id}/categories/assign`, {
      token: club.token,
    });
    // Only the participant without a gender moves, being 2026 - 1990 = 36 and so over 30. Jana,
    // also 36, fits this rule as well but stays in Women, and Eva's chosen category is left alone.
    assert.deepEqual(assigned.body, { changed: 1, unmatched: 0 });
    const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    // Keyed by id so that the comparison does not depend on the order of the list.
    const categoryOf = Object.fromEntries(
      (list.body as { id: string; categoryId: string }[]).map((p) => [p.id, p.categoryId]),
    );
    assert.deepEqual(categoryOf, { [jana.id]: women, [eva.id]: women40, [nobody.id]: men });
    const again = await call(server.apiUrl, 'POST', `/events/${event.id}/categories/assign`, {
      token: club.token,
    });
    // A second run with nothing altered in between must report no changes, so the count means real
    // moves and not participants looked at.
    assert.deepEqual(again.body, { changed: 0, unmatched: 0 });

    // Race-day ages need the full date; a rule with ages then takes nobody with a year only.
    const basis = await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { ageBasis: 'RACE_DAY' },
    });
    assert.equal(basis.body.ageBasis, 'RACE_DAY');
    const onDay = await call(server.apiUrl, 'POST', `/events/${event.id}/categories/assign`, {
      token: club.token,
    });
    // None of the three has a birth date. Jana and the participant without a gender lose the
    // categories the rules gave them, which makes two changed and two unmatched; Eva, placed by
    // hand, is in neither count.
    assert.deepEqual(onDay.body, { changed: 2, unmatched: 2 });
  });

  test('a rule with ages the wrong way round is refused; another club gets 404', async () => {
    const event = await createEvent(server.apiUrl, club);
    const res = await call(server.apiUrl, 'POST', `/events/${event.id}/categories`, {
      token: club.token,
      body: { name: 'M', ageFrom: 40, ageTo: 30 },
    });
    assert.deepEqual(
      [res.status, res.body],
      [400, { error: 'The lowest age must not be greater than the highest.' }],
    );
    // The second club is properly registered and sends a valid token, so the 404 comes from the
    // event not being its own rather than from a missing login.
    const other = await register(server.apiUrl);
    const assign = await call(server.apiUrl, 'POST', `/events/${event.id}/categories/assign`, {
      token: other.token,
    });
    assert.equal(assign.status, 404);
  });
});
