import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { headerText } from '../plugins/data-access.ts';
import { searchEntries } from '../db/directory.ts';
import { HttpError, notFound } from '../plugins/errors.ts';
import { KeptAnswer, QuickAnswers, sendJson, uncompressedWhenSmall } from '../kept/json-answers.ts';
import { BoIdParams } from '../records.ts';
import { queryWords, SearchIndex } from '../rules/search.ts';
import type { DataArea } from './data-area.ts';

/** A search answers the best matches only: enough to pick from on a phone, cheap at any size. */
export const SEARCH_LIMIT = 100;
export const MAX_SEARCH_WORDS = 8;
/**
 * Search answers of one word of one or two letters, kept compressed: every search typed begins
 * with one, they are the largest, and there are few of them (about 600 at 10,000 employees). This
 * many are kept, some 10 KB each.
 */
export const KEPT_SEARCHES = 400;
const KEPT_WORD_UP_TO = 2;

const SearchHeaders = Type.Object({
  // Raw bytes on the wire, before the UTF-8 decoding.
  searchterm: Type.Optional(Type.String({ maxLength: 512 })),
});

/**
 * The employee directory: everyone, a search by name or job title, and one employee. The
 * records are `EmployeeSchema` (src/records.ts), sent from the ready texts of `EmployeeTexts`.
 */
export const employeesRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { database, employees } = opts;
  // Held in memory, like the employee texts: the directory does not change while the server runs.
  const index = new SearchIndex(await searchEntries(database.db));

  // The directory does not change while the server runs, so the whole list is made once.
  const list = new KeptAnswer(() => employees.all());
  api.get('/employee/list', async (request, reply) => list.send(request, reply, 0));

  const searches = new QuickAnswers(KEPT_SEARCHES);
  const searchOptions = { schema: { headers: SearchHeaders }, compress: false } as const;
  api.get('/employee/search/multiple', searchOptions, async (request, reply) => {
    // Every word must start a name or a job-title word; a blank term finds nobody.
    const words = queryWords(headerText(request, 'searchTerm') ?? '');
    if (words.length > MAX_SEARCH_WORDS)
      throw new HttpError(400, `A search term may hold at most ${MAX_SEARCH_WORDS} words`);
    const kept = words.length === 1 && words[0]!.length <= KEPT_WORD_UP_TO ? words[0] : undefined;
    return searches.send(request, reply, () => employees.array(index.search(words, SEARCH_LIMIT)), kept);
  });

  const oneOptions = { schema: { params: BoIdParams }, ...uncompressedWhenSmall(employees.largest()) };
  api.get('/employee/:boId', oneOptions, async (request, reply) => {
    const text = employees.byBoId(request.params.boId);
    if (text === undefined) throw notFound('No such employee');
    return sendJson(reply, text);
  });
};
