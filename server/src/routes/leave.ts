import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayText, localDay, parseApplicationDay, yearOf } from '../rules/dates.ts';
import { leaveEmployee, leaveEmployeeWithDays, leaveTypes, takenLeaveSince } from '../db/leave.ts';
import { leaveChanges } from '../db/leave-changes.ts';
import { KeptBalances } from '../kept/leave-balances.ts';
import { sendJson, uncompressedWhenSmall } from '../kept/json-answers.ts';
import { ErrorSchema, HttpError, notFound } from '../plugins/errors.ts';
import { LEAVE_CODE_ALIASES, LEAVE_CODES, leaveBalances, yearSpan } from '../rules/leave.ts';
import { leaveWriter } from '../workers/leave-writes.ts';
import { BoIdParams, LeaveBalanceSchema, takenLeaveRecord, TakenLeaveSchema } from '../records.ts';
import { isStorableText } from '../plugins/storable-text.ts';
import type { DataArea } from './data-area.ts';

const TakenHeaders = Type.Object({
  // Whole weeks back from today; up to about a century.
  rangeinweeks: Type.String({ pattern: '^[0-9]{1,4}$' }),
});

// A calendar day, or its midnight UTC as an instant (what the app sends).
const ApplicationDate = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T00:00(:00(\\.0{1,3})?)?Z)?$',
});

/**
 * `type` may be a leave code or one of its aliases; the handler maps aliases to codes before
 * applying.
 */
const ApplicationBody = Type.Object({
  startDate: ApplicationDate,
  endDate: ApplicationDate,
  type: Type.Union([...LEAVE_CODES, ...Object.keys(LEAVE_CODE_ALIASES)].map((c) => Type.Literal(c))),
  // Free text of any length; the body limit bounds it.
  compensation: Type.String({ minLength: 1 }),
  reason: Type.String({ minLength: 1 }),
});

const ApplicationHeaders = Type.Object({
  isurgent: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

const PASS = 'PASS';

/** Taken leave, balances and leave applications of one employee. */
export const leaveRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { database, now, settings } = opts;
  const writer = leaveWriter(database, settings.dbWriters);
  // Only the seed writes the leave types, before the server starts: read once, not per balance.
  const types = await leaveTypes(database.db);
  // Asked for far more often than leave is written: each employee's answer is kept until their leave
  // changes, on any instance, or the day does.
  const balances = new KeptBalances(leaveChanges(database));
  // Six short records: no balance answer comes near the compression threshold, whatever its numbers.
  const most = Number.MIN_SAFE_INTEGER;
  const widestBalances = Buffer.byteLength(
    JSON.stringify(
      types.map((t) => ({
        leaveType: t.code,
        name: t.name,
        year: most,
        given: most,
        taken: most,
        remaining: most,
      })),
    ),
  );
  app.addHook('onClose', () => Promise.all([writer.close(), balances.close()]));

  const employeeOf = async (boId: string) => {
    const employee = await leaveEmployee(database.db, boId);
    if (employee === undefined) throw notFound('No such employee');
    return employee;
  };

  api.get(
    '/leave/taken/:boId',
    {
      schema: {
        params: BoIdParams,
        headers: TakenHeaders,
        response: { 200: Type.Array(TakenLeaveSchema), '4xx': ErrorSchema },
      },
    },
    async (request) => {
      const employee = await employeeOf(request.params.boId);
      const from = localDay(now()) - Number(request.headers.rangeinweeks) * 7;
      return (await takenLeaveSince(database.db, { employeeId: employee.id, from: dayText(from) })).map(
        takenLeaveRecord,
      );
    },
  );

  api.get(
    '/leave/consolidated/:boId',
    {
      schema: {
        params: BoIdParams,
        response: { 200: Type.Array(LeaveBalanceSchema), '4xx': ErrorSchema },
      },
      ...uncompressedWhenSmall(widestBalances),
    },
    async (request, reply) => {
      const { boId } = request.params;
      const today = localDay(now());
      const kept = balances.lookup(boId, today);
      if (kept.text !== undefined) return sendJson(reply, kept.text);
      const year = yearOf(today);
      const { from, to } = yearSpan(year);
      const found = await leaveEmployeeWithDays(database.db, boId, from, to);
      if (found === undefined) throw notFound('No such employee');
      const text = JSON.stringify(leaveBalances(types, found.employee, found.days, year));
      balances.keep(kept.ticket, boId, found.employee.id, text);
      return sendJson(reply, text);
    },
  );

  api.post(
    '/task/createleave/:boId',
    {
      schema: {
        params: BoIdParams,
        headers: ApplicationHeaders,
        body: ApplicationBody,
      },
    },
    async (request, reply) => {
      const body = request.body;
      const startDay = parseApplicationDay(body.startDate);
      const endDay = parseApplicationDay(body.endDate);
      if (startDay === undefined || endDay === undefined)
        throw new HttpError(400, 'body/startDate and body/endDate must be real calendar days');
      for (const field of ['reason', 'compensation'] as const)
        if (!isStorableText(body[field]))
          throw new HttpError(400, `body/${field} must not hold a NUL character or a lone surrogate`);
      const employee = await employeeOf(request.params.boId);
      const outcome = await writer.apply(
        employee,
        {
          startDay,
          endDay,
          type: LEAVE_CODE_ALIASES[body.type] ?? body.type,
          reason: body.reason,
          compensation: body.compensation,
          isUrgent: request.headers.isurgent === 'true',
        },
        now(),
      );
      // Before the answer: the notification of the write may reach this instance after it.
      if (outcome.accepted) balances.forget(employee.id);
      request.log.info(
        { accepted: outcome.accepted, repeat: outcome.accepted && outcome.repeat },
        'leave application',
      );
      // A refusal is an answer, not a failure: the app shows it to the user.
      const answer = outcome.accepted ? PASS : outcome.reason;
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    },
  );
};
