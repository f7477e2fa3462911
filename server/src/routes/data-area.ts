import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../config.ts';
import type { HrDatabase } from '../db/connection.ts';
import type { EmployeeTexts } from '../kept/employee-texts.ts';

/** What a data area's plugin is given. */
export interface DataAreaOptions {
  database: HrDatabase;
  settings: Settings;
  now: () => Date;
  employees: EmployeeTexts;
}

/** The routes of one data area, mounted behind the tenant and API user check. */
export type DataArea = FastifyPluginAsync<DataAreaOptions>;
