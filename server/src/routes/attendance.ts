/*
 * Answers one day's head count per attendance category. The day comes from a header, and
 * `attendanceOfDay` first records any days passed since the last summary, so this GET may write to
 * the database.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { attendanceOfDay } from '../rules/attendance.ts';
import { parseDay } from '../rules/dates.ts';
import { ErrorSchema, HttpError } from '../plugins/errors.ts';
import { AttendanceInfoSchema } from '../records.ts';
import type { DataArea } from './data-area.ts';

/**
 * Node lower-cases incoming header names, so these keys must be lower case to match.
 */
const DailyHeaders = Type.Object({
  datestr: Type.String({ maxLength: 64 }),
  // The one format there is; the app names it on every request.
  format: Type.Optional(Type.Literal('yyyy-MM-dd')),
});

/** The attendance summary of one day. */
export const attendanceRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { database, now } = opts;

  api.get(
    '/attendance/daily/info',
    {
      schema: {
        headers: DailyHeaders,
        response: { 200: Type.Array(AttendanceInfoSchema), '4xx': ErrorSchema },
      },
    },
    async (request) => {
      // The schema bounds only the length, so text that is no date is refused here.
      const day = parseDay(request.headers.datestr);
      if (day === undefined) throw new HttpError(400, 'headers/dateStr must be a date as yyyy-MM-dd');
      return attendanceOfDay(database, day, now());
    },
  );
};
