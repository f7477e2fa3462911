// Text that one engine stores and the other cannot (a NUL), or that each stores in its own way (a lone
// surrogate), gets the same answer on both, and never a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser } from '../src/sign-in/accounts.ts';
import { dayText, parseDay } from '../src/rules/dates.ts';
import { call, FAST_HASH, startServer, TestClock, type TestServer } from './helpers.ts';

/**
 * Months count from 0, so 5 is June: this is 15 June 2026 in local time, the same date that DAY is
 * counted from.
 */
const NOW = new Date(2026, 5, 15, 10, 30);
// Far enough ahead that no seeded leave is booked then, in a year with casual leave to spare.
const DAY = dayText(parseDay('2026-06-15')! + 300);
const EMPLOYEE = 'EMP-000030';

/**
 * The overrides are spread last, so a case replaces just the field it names. The rest stays an
 * ordinary one-day application, which leaves the odd text as the one difference from the
 * application that is accepted.
 */
const application = (fields: { reason?: string; compensation?: string } = {}) => ({
  startDate: `${DAY}T00:00:00.000Z`,
  endDate: `${DAY}T00:00:00.000Z`,
  type: 'CASUAL',
  compensation: 'Sam Patel',
  reason: 'Family visit',
  ...fields,
});

interface TakenLeave {
  startDate: string;
  reason?: string;
  compensation?: string;
}

describe('text that cannot be stored as it is', () => {
  let server: TestServer;
  // One server serves all the tests here, so what one test stores the others can see. Its clock
  // stands at NOW, which keeps DAY equally far ahead whenever the suite runs.
  before(async () => {
    server = await startServer({}, { now: new TestClock(NOW).now });
  });
  after(() => server.close());

  // The application sends a full timestamp, but the list gives `startDate` as a bare day, so it is
  // compared with DAY itself. The result is undefined when no leave starts that day.
  const leaveOn = async (boId: string) =>
    (
      (await call(server.app, `leave/taken/${boId}`, { headers: { rangeinweeks: '0' } })).body as TakenLeave[]
    ).find((l) => l.startDate === DAY);
  const apply = (boId: string, body: object) =>
    call(server.app, `task/createleave/${boId}`, { method: 'POST', payload: body });

  const refused = [
    { name: 'a NUL in the reason', fields: { reason: 'a\u0000b' }, field: 'reason' },
    { name: 'a reason that is only a NUL', fields: { reason: '\u0000' }, field: 'reason' },
    { name: 'a NUL in the compensation', fields: { compensation: 'Sam\u0000' }, field: 'compensation' },
    { name: 'a lone high surrogate in the reason', fields: { reason: 'a\ud800b' }, field: 'reason' },
    {
      name: 'a lone low surrogate in the compensation',
      fields: { compensation: '\udc00Sam' },
      field: 'compensation',
    },
    {
      name: 'an emoji cut in half at the end of the reason',
      fields: { reason: 'Ski trip \ud83d' },
      field: 'reason',
    },
  ];
  for (const c of refused) {
    it(`400 JSON naming the field for ${c.name}, storing nothing`, async () => {
      const res = await apply(EMPLOYEE, application(c.fields));
      assert.deepEqual(res, {
        status: 400,
        body: {
          statusCode: 400,
          error: 'Bad Request',
          message: `body/${c.field} must not hold a NUL character or a lone surrogate`,
        },
      });
      // The status alone would not show that nothing was written. All cases share this employee
      // and day, so a leave stored by one would fail the later ones too.
      assert.equal(await leaveOn(EMPLOYEE), undefined);
    });
  }

  // Uses another employee, so the leave stored here cannot show up in the checks on EMPLOYEE.
  it('keeps characters beyond the first plane, whose surrogates come in pairs', async () => {
    const fields = { reason: 'Ski trip 🚀 to 𠮷野家', compensation: 'Zoë 👩‍💻' };
    assert.deepEqual(await apply('EMP-000031', application(fields)), { status: 200, body: 'PASS' });
    const stored = await leaveOn('EMP-000031');
    // If no leave was stored, `stored?.reason` is undefined and this fails as well.
    assert.equal(stored?.reason, fields.reason);
    assert.equal(stored?.compensation, fields.compensation);
  });

  // Every route with a {boId}; `%00` is how a NUL travels in a path.
  const routes = [
    { path: 'employee/', known: 'EMP-000001' },
    { path: 'department/', known: 'DEP-0001' },
    { path: 'task/list/', known: 'TSK-000001' },
    { path: 'leave/taken/', known: EMPLOYEE, headers: { rangeinweeks: '4' } },
    { path: 'leave/consolidated/', known: EMPLOYEE },
    { path: 'task/createleave/', known: EMPLOYEE, method: 'POST' as const, payload: application() },
  ];
  for (const r of routes) {
    for (const id of ['%00', `${r.known}%00`, `%00${r.known}`]) {
      it(`404 JSON for ${r.path}${id}, an id that the data does not know`, async () => {
        const res = await call(server.app, `${r.path}${id}`, r);
        assert.equal(res.status, 404);
        assert.equal((res.body as { error: string }).error, 'Not Found');
      });
    }
  }

  const names = [
    { name: 'a NUL', username: 'Mül\u0000ler' },
    { name: 'a lone surrogate', username: 'Müller\ud800' },
  ];
  for (const c of names) {
    it(`refuses an account whose user name holds ${c.name}, in so many words`, async () => {
      await assert.rejects(
        addUser(
          server.app.hr.database,
          { username: c.username, password: 'x', employeeBoId: null },
          FAST_HASH,
        ),
        { message: 'a user name must not hold a NUL character or a lone surrogate' },
      );
    });
  }
});
