/*
 * Builds a repeatable organisation as plain in-memory rows that refer to one another by numeric
 * id. Offices come first, then the department tree with its jobs, then employees, each tied to a
 * job through a position. Ids are handed out in order of creation, so later steps can rely on
 * them: a department's location follows from the office index, and the first employees fill the
 * head jobs in department order. Random choices come from seeded generators that advance with each
 * draw, so the order of the calls is as much a part of the result as the seed.
 */
import type { Faker } from '@faker-js/faker';
import { faker as fakerGB } from '@faker-js/faker/locale/en_GB';
import { faker as fakerDE } from '@faker-js/faker/locale/de';
import { faker as fakerFR } from '@faker-js/faker/locale/fr';
import { faker as fakerES } from '@faker-js/faker/locale/es';
import { faker as fakerPL } from '@faker-js/faker/locale/pl';
import type {
  AddressRow,
  DepartmentRow,
  EmployeeRow,
  JobRow,
  LocationRow,
  PeopleRows,
  PositionRow,
} from '../db/directory.ts';

/** Fixed, so that every fresh database holds the same organisation. */
export const PEOPLE_SEED = 20_260_101;

export interface PeopleSeed extends PeopleRows {
  /** The ordinary employee that the demo user signs in as. */
  demoEmployeeBoId: string;
}

/**
 * Padding sets a minimum width and never cuts: 28 gives EMP-000028, while 1000000 gives
 * EMP-1000000.
 */
export const employeeBoId = (n: number): string => `EMP-${String(n).padStart(6, '0')}`;
export const departmentBoId = (n: number): string => `DEP-${String(n).padStart(4, '0')}`;
const jobBoId = (n: number) => `JOB-${String(n).padStart(5, '0')}`;
const positionBoId = (n: number) => `POS-${String(n).padStart(6, '0')}`;
const locationBoId = (n: number) => `LOC-${String(n).padStart(3, '0')}`;

interface Office {
  name: string;
  /**
   * Null here means the office gets a location row without an address row; state and country are
   * then not read.
   */
  city: string | null;
  state: string | null;
  country: string | null;
}

/**
 * Order matters: divisions refer to offices by zero-based index, and the location id is that index
 * plus one. Inserting an entry in the middle would silently move departments to other offices.
 */
const OFFICES: Office[] = [
  { name: 'Head Office', city: 'Manchester', state: 'Greater Manchester', country: 'United Kingdom' },
  { name: 'Technology Centre', city: 'Edinburgh', state: 'Midlothian', country: 'United Kingdom' },
  { name: 'Northern Hub', city: 'Leeds', state: 'West Yorkshire', country: 'United Kingdom' },
  { name: 'Distribution Centre', city: 'Birmingham', state: 'West Midlands', country: 'United Kingdom' },
  { name: 'Dublin Office', city: 'Dublin', state: 'County Dublin', country: 'Ireland' },
  // A place with no postal address, so that the screens meet missing fields.
  { name: 'Remote', city: null, state: null, country: null },
];

interface Division {
  name: string;
  /**
   * Zero-based index into OFFICES, used by the division itself and by departments that name no
   * office of their own.
   */
  office: number;
  departments: { name: string; office?: number }[];
  /**
   * Shared by all departments of the division; each department or team that takes ordinary staff
   * draws two or three of them.
   */
  titles: string[];
}

/**
 * The order fixes department ids: the root is 1, Technology 2, its four departments 3 to 6,
 * Operations 7. The name 'People' is also matched by the task seed to find HR staff; if it is
 * renamed, that seed falls back to using all employees as HR.
 */
const DIVISIONS: Division[] = [
  {
    name: 'Technology',
    office: 1,
    departments: [
      { name: 'Software Engineering' },
      { name: 'Infrastructure' },
      { name: 'Data & Analytics' },
      { name: 'Information Security', office: 5 },
    ],
    titles: [
      'Software Engineer',
      'Senior Software Engineer',
      'Systems Administrator',
      'Data Analyst',
      'QA Engineer',
      'Security Analyst',
    ],
  },
  {
    name: 'Operations',
    office: 3,
    departments: [
      { name: 'Logistics' },
      { name: 'Facilities', office: 0 },
      { name: 'Procurement' },
      { name: 'Customer Support', office: 2 },
    ],
    titles: [
      'Operations Coordinator',
      'Logistics Planner',
      'Warehouse Supervisor',
      'Buyer',
      'Support Specialist',
      'Facilities Officer',
    ],
  },
  {
    name: 'Finance',
    office: 0,
    departments: [
      { name: 'Accounting' },
      { name: 'Treasury' },
      { name: 'Payroll' },
      { name: 'Internal Audit', office: 4 },
    ],
    titles: ['Accountant', 'Financial Analyst', 'Payroll Officer', 'Auditor', 'Accounts Assistant'],
  },
  {
    name: 'People',
    office: 0,
    departments: [
      { name: 'Recruitment' },
      { name: 'Learning & Development' },
      { name: 'Employee Relations' },
    ],
    titles: ['HR Advisor', 'Recruiter', 'Training Coordinator', 'HR Administrator'],
  },
  {
    name: 'Sales & Marketing',
    office: 2,
    departments: [{ name: 'Sales' }, { name: 'Marketing', office: 0 }, { name: 'Partnerships', office: 4 }],
    titles: [
      'Account Manager',
      'Sales Executive',
      'Marketing Specialist',
      'Content Writer',
      'Partner Manager',
    ],
  },
  {
    name: 'Legal & Compliance',
    office: 0,
    departments: [{ name: 'Contracts' }, { name: 'Regulatory Compliance' }],
    titles: ['Legal Counsel', 'Paralegal', 'Compliance Officer'],
  },
];

const TEAM_NAMES = [
  'Alder',
  'Ash',
  'Birch',
  'Cedar',
  'Elm',
  'Hazel',
  'Holly',
  'Juniper',
  'Larch',
  'Linden',
  'Maple',
  'Oak',
  'Pine',
  'Rowan',
  'Spruce',
  'Willow',
  'Yew',
  'Aspen',
  'Beech',
  'Cypress',
];

// Mostly British staff, with colleagues whose names carry accents and other letters.
const LOCALES: { faker: Faker; weight: number; country: string; county?: boolean }[] = [
  { faker: fakerGB, weight: 70, country: 'United Kingdom', county: true },
  { faker: fakerDE, weight: 8, country: 'Germany' },
  { faker: fakerFR, weight: 8, country: 'France' },
  { faker: fakerES, weight: 7, country: 'Spain' },
  { faker: fakerPL, weight: 7, country: 'Poland' },
];

function emailOf(first: string, last: string, n: number): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the mark is then
  // removed, so "Müller" becomes "muller". Letters with no such decomposition are dropped instead:
  // "Michał" becomes "micha".
  const ascii = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
  // The employee number keeps addresses unique when two people share a name, or when their names
  // become equal once reduced to ASCII.
  return `${ascii(first)}.${ascii(last)}.${n}@norvane.example`;
}

/**
 * Takes the UTC calendar day, so the time zone of the machine does not shift the result.
 */
function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/**
 * The organisation: a group at the top, divisions, their departments, and for larger seeds
 * teams below the departments. Every department has a head job held by one employee; every
 * employee holds exactly one primary position.
 */
export function generatePeople(size: number): PeopleSeed {
  // Locale fakers are shared module instances: seed every one of them on each call.
  const main = fakerGB;
  main.seed(PEOPLE_SEED);
  // The British generator is also the main one and is already seeded, so it is skipped; the others
  // get the seed plus their index, which gives each its own sequence.
  LOCALES.forEach((l, i) => {
    if (l.faker !== main) l.faker.seed(PEOPLE_SEED + i);
  });

  const addresses: AddressRow[] = [];
  const locations: LocationRow[] = [];
  const departments: DepartmentRow[] = [];
  const jobs: JobRow[] = [];
  const employees: EmployeeRow[] = [];
  const positions: PositionRow[] = [];

  // Office and contact addresses share this one id sequence. The id is the array length plus one,
  // so rows may only be appended, never removed or reordered.
  const addAddress = (a: Omit<AddressRow, 'id'>): number => {
    const id = addresses.length + 1;
    addresses.push({ id, ...a });
    return id;
  };

  for (const office of OFFICES) {
    const id = locations.length + 1;
    const addressId =
      office.city === null
        ? null
        : addAddress({
            addressLine1: main.location.streetAddress(),
            addressLine2: null,
            city: office.city,
            state: office.state,
            postalCode: main.location.zipCode(),
            country: office.country,
            phoneNumber: main.phone.number({ style: 'international' }),
          });
    locations.push({ id, boId: locationBoId(id), locationName: office.name, addressId });
  }

  // Each caller must set headJobId straight afterwards: the job needs the department's id, so it
  // cannot exist yet, and the employee loop assumes that no head job is null.
  const addDepartment = (name: string, parentId: number | null, office: number): DepartmentRow => {
    const id = departments.length + 1;
    const dep: DepartmentRow = {
      id,
      boId: departmentBoId(id),
      name,
      parentId,
      locationId: office + 1,
      headJobId: null,
    };
    departments.push(dep);
    return dep;
  };
  const addJob = (jobTitle: string, departmentId: number): JobRow => {
    const id = jobs.length + 1;
    const job = { id, boId: jobBoId(id), jobTitle, departmentId };
    jobs.push(job);
    return job;
  };

  // Jobs that ordinary staff are spread over, with the titles of their division.
  const memberJobs: JobRow[] = [];
  const root = addDepartment('Norvane Group', null, 0);
  root.headJobId = addJob('Chief Executive Officer', root.id).id;
  memberJobs.push(addJob('Executive Assistant', root.id));

  const leafDepartments: { dep: DepartmentRow; titles: string[] }[] = [];
  for (const division of DIVISIONS) {
    const div = addDepartment(division.name, root.id, division.office);
    div.headJobId = addJob(`Director of ${division.name}`, div.id).id;
    for (const d of division.departments) {
      const dep = addDepartment(d.name, div.id, d.office ?? division.office);
      dep.headJobId = addJob(`Head of ${d.name}`, dep.id).id;
      leafDepartments.push({ dep, titles: division.titles });
    }
  }

  // Teams appear once departments would otherwise grow past a believable size.
  const teamCount = Math.max(0, Math.floor((size - 200) / 60));
  const teamsOf = new Map<number, number>();
  const teams: { dep: DepartmentRow; titles: string[] }[] = [];
  // No team exists below a size of 260; 260 gives one and 500 gives five. Teams go round the 20
  // leaf departments in turn, so the 21st is the second team of the first department.
  for (let t = 0; t < teamCount; t++) {
    const parent = leafDepartments[t % leafDepartments.length]!;
    const nth = teamsOf.get(parent.dep.id) ?? 0;
    teamsOf.set(parent.dep.id, nth + 1);
    const tree = TEAM_NAMES[nth % TEAM_NAMES.length]!;
    // Tree names repeat after 20 teams under one parent: nth 0 is "Alder", nth 20 is "Alder 2".
    const round = Math.floor(nth / TEAM_NAMES.length);
    const team = addDepartment(
      `${parent.dep.name} · ${tree}${round > 0 ? ` ${round + 1}` : ''}`,
      parent.dep.id,
      (parent.dep.locationId ?? 1) - 1,
    );
    team.headJobId = addJob(`Team Lead, ${team.name}`, team.id).id;
    teams.push({ dep: team, titles: parent.titles });
  }
  // Once any team exists, ordinary jobs are created only in teams, and leaf departments keep just
  // their head job. An odd department id gets three distinct titles, an even one two.
  for (const { dep, titles } of teams.length > 0 ? teams : leafDepartments) {
    const count = 2 + (dep.id % 2);
    for (const title of main.helpers.arrayElements(titles, count)) memberJobs.push(addJob(title, dep.id));
  }

  const totalWeight = LOCALES.reduce((n, l) => n + l.weight, 0);
  // Weighted draw: r runs from 0 to 99, and each weight that does not cover it is subtracted. For
  // r = 75, the British 70 leaves 5, which is below 8, so the German locale is chosen.
  const pickLocale = () => {
    let r = main.number.int({ min: 0, max: totalWeight - 1 });
    for (const l of LOCALES) {
      if (r < l.weight) return l;
      r -= l.weight;
    }
    return LOCALES[0]!;
  };

  // The first employees are the department heads, in department order, so EMP-000001 leads the group.
  const heads = departments.map((d) => d.headJobId!);
  for (let n = 1; n <= size; n++) {
    const locale = pickLocale();
    // For British staff this is the same instance as main, so their names and addresses advance
    // the main sequence too. One added or removed draw changes the people generated after it.
    const f = locale.faker;
    const sex = main.helpers.arrayElement(['female', 'male'] as const);
    const firstName = f.person.firstName(sex);
    const lastName = f.person.lastName(sex);
    const middleName = main.datatype.boolean({ probability: 0.45 }) ? f.person.firstName(sex) : null;

    let contactAddressId: number | null = null;
    // About 4 in 100 employees get no address at all; the others may lack a second line, city,
    // state or phone number, each drawn separately.
    if (main.datatype.boolean({ probability: 0.96 })) {
      contactAddressId = addAddress({
        addressLine1: f.location.streetAddress(),
        addressLine2: main.datatype.boolean({ probability: 0.3 }) ? f.location.secondaryAddress() : null,
        city: main.datatype.boolean({ probability: 0.95 }) ? f.location.city() : null,
        state: main.datatype.boolean({ probability: 0.75 })
          ? locale.county
            ? f.location.county()
            : f.location.state()
          : null,
        postalCode: f.location.zipCode(),
        country: locale.country,
        phoneNumber: main.datatype.boolean({ probability: 0.9 }) ? f.phone.number() : null,
      });
    }

    // Both ends are fixed dates, so joining dates do not depend on the day of seeding.
    const joined = main.date.between({ from: '2008-01-01T00:00:00Z', to: '2025-12-31T00:00:00Z' });
    employees.push({
      id: n,
      boId: employeeBoId(n),
      firstName,
      middleName,
      lastName,
      email: emailOf(firstName, lastName, n),
      dateOfJoining: isoDay(joined),
      contactAddressId,
    });

    // Without teams there are 27 departments, so employees 1 to 27 take the head jobs and number
    // 28 is the first to draw from memberJobs. A size below the number of departments leaves the
    // last head jobs unfilled.
    const jobId = n <= heads.length ? heads[n - 1]! : main.helpers.arrayElement(memberJobs).id;
    positions.push({ id: n, boId: positionBoId(n), jobId, employeeId: n, isPrimary: 1 });
  }

  // The demo employee is the first one after the heads, EMP-000028 when there are no teams. The
  // row exists only if size is greater than the number of departments.
  return {
    addresses,
    locations,
    departments,
    jobs,
    employees,
    positions,
    demoEmployeeBoId: employeeBoId(heads.length + 1),
  };
}
