import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DataArea } from '../app.ts';
import { headerText } from '../auth.ts';
import { HttpError, notFound } from '../errors.ts';
import { employeeRecord, EmployeeSchema } from '../records.ts';
import { queryWords } from '../search.ts';
import { BoIdParams, ErrorSchema } from './schemas.ts';

/** A search answers the best matches only: enough to pick from on a phone, cheap at any size. */
export const SEARCH_LIMIT = 100;
export const MAX_SEARCH_WORDS = 8;

const SearchHeaders = Type.Object({
  // Raw bytes on the wire, before the UTF-8 decoding.
  searchterm: Type.Optional(Type.String({ maxLength: 512 })),
});

const EmployeeList = Type.Array(EmployeeSchema);

/** The employee directory: everyone, a search by name or job title, and one employee. */
export const employeesRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts;

  api.get('/employee/list', { schema: { response: { 200: EmployeeList, '4xx': ErrorSchema } } }, async () =>
    db.listEmployees().map(employeeRecord),
  );

  api.get(
    '/employee/search/multiple',
    { schema: { headers: SearchHeaders, response: { 200: EmployeeList, '4xx': ErrorSchema } } },
    async (request) => {
      // Every word must start a name or a job-title word; a blank term finds nobody.
      const words = queryWords(headerText(request, 'searchTerm') ?? '');
      if (words.length > MAX_SEARCH_WORDS)
        throw new HttpError(400, `A search term may hold at most ${MAX_SEARCH_WORDS} words`);
      return db.searchEmployees(words, SEARCH_LIMIT).map(employeeRecord);
    },
  );

  api.get(
    '/employee/:boId',
    { schema: { params: BoIdParams, response: { 200: EmployeeSchema, '4xx': ErrorSchema } } },
    async (request) => {
      const row = db.employeeByBoId(request.params.boId);
      if (row === undefined) throw notFound('No such employee');
      return employeeRecord(row);
    },
  );
};
