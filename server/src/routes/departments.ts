/*
 * Builds department records from a row, the positions of its head and the departments directly
 * below it. The list route reads all rows and head positions in two queries and joins them in
 * memory; the single route queries for one department's share.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  departmentByBoId,
  headPositions,
  listDepartments,
  subDepartments,
  type HeadPositionRow,
} from '../db/directory.ts';
import { ErrorSchema, notFound } from '../plugins/errors.ts';
import { BoIdParams, departmentRecord, DepartmentSchema } from '../records.ts';
import type { DataArea } from './data-area.ts';

/**
 * Ignores case and accents and compares digits as numbers: "Team 2" comes before "Team 10".
 */
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}

/** Departments, each with its head, its location and the departments below it, by name. */
export const departmentsRoutes: DataArea = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.database;
  // Sorts in place and returns the same array, so the list route passes copies to leave `rows` and
  // the groups as they were read.
  const sortByName = <T extends { name: string }>(xs: T[]) =>
    xs.sort((a, b) => byName.compare(a.name, b.name));

  api.get(
    '/department/list',
    { schema: { response: { 200: Type.Array(DepartmentSchema), '4xx': ErrorSchema } } },
    async () => {
      const rows = await listDepartments(db);
      // Keyed by job, not department: if two people hold the head's job, both positions reach the
      // record. A null `headJobId` or a job without a holder gives an empty list.
      const heads = groupBy<HeadPositionRow, number>(await headPositions(db), (p) => p.jobId);
      const children = groupBy(rows, (r) => r.parentId);
      return sortByName([...rows]).map((r) =>
        departmentRecord(
          r,
          r.headJobId === null ? [] : (heads.get(r.headJobId) ?? []),
          sortByName([...(children.get(r.id) ?? [])]),
        ),
      );
    },
  );

  api.get(
    '/department/:boId',
    { schema: { params: BoIdParams, response: { 200: DepartmentSchema, '4xx': ErrorSchema } } },
    async (request) => {
      const row = await departmentByBoId(db, request.params.boId);
      if (row === undefined) throw notFound('No such department');
      return departmentRecord(
        row,
        await headPositions(db, row.id),
        sortByName(await subDepartments(db, row.id)),
      );
    },
  );
};
