/*
 * Pins the texts and parts that screens read from a task whose fields may be missing or of an
 * unexpected type. Types and statuses are checked as shown text, then the names, work item,
 * employee and `boId` taken from records. Absent values give empty text or null, depending on the
 * helper, and a bare reference in place of a record is accepted as input without failing.
 */
import { boIdText, isFullEmployee, personName, statusText, typeText, workItemOf } from './task-texts';

describe('task type text', () => {
  // [type, in the task list (a blank), in the task details (an underscore)]
  const cases: [unknown, string, string][] = [
    ['PERMANENT_EMPLOYMENT_APPLICATION', 'permanent employment', 'permanent_employment'],
    ['EMPLOYMENT_APPLICATION', 'applicant', 'applicant'],
    ['LEAVE', 'leave', 'leave'],
    ['EXIT_INTERVIEW', 'exit_interview', 'exit_interview'],
    ['SABBATICAL', 'sabbatical', 'sabbatical'],
    // Only the exact server value has a text of its own.
    [
      'permanent_employment_application',
      'permanent_employment_application',
      'permanent_employment_application',
    ],
    [7, '7', '7'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
  ];
  for (const [type, list, details] of cases) {
    it(`${JSON.stringify(type)} reads "${list}" in the list and "${details}" in the details`, () => {
      // The second argument shows only in "permanent employment"; "exit_interview" keeps its own
      // underscore with either one.
      expect([typeText(type, ' '), typeText(type, '_')]).toEqual([list, details]);
    });
  }
});

describe('task status text', () => {
  // Status texts are just lower-cased: the underscore of "ON_HOLD" stays, and a status outside the
  // known values is still shown.
  const cases: [unknown, string][] = [
    ['ACTIVE', 'active'],
    ['INPROGRESS', 'inprogress'],
    ['active', 'active'],
    ['ON_HOLD', 'on_hold'],
    [undefined, ''],
    [null, ''],
  ];
  for (const [status, text] of cases) {
    it(`${JSON.stringify(status)} reads "${text}"`, () => expect(statusText(status)).toBe(text));
  }
});

describe('the parts of a task', () => {
  // The two blanks appear only between two names, so a single name carries none at its edge. With
  // no name to show the result is null, not empty text.
  const names: [string, unknown, string | null][] = [
    ['both names, two blanks apart', { firstName: 'Ann', lastName: 'Lee' }, 'Ann  Lee'],
    ['a first name alone', { firstName: 'Ann', lastName: '' }, 'Ann'],
    ['a last name alone', { lastName: 'Lee' }, 'Lee'],
    ['no names', { boId: 'E1' }, null],
    ['a bare reference', 12, null],
  ];
  for (const [name, employee, text] of names) {
    it(`person name: ${name}`, () => expect(personName(employee)).toBe(text));
  }

  it('a work item is the record, an empty one for another present value, or none', () => {
    expect(workItemOf({ workItem: { workItemStatus: 'ACTIVE' } })).toEqual({ workItemStatus: 'ACTIVE' });
    // A text is present but is no record, so it counts as a work item without fields; null means
    // there is none.
    expect(workItemOf({ workItem: 'LEAVE' })).toEqual({});
    expect(workItemOf({ workItem: null })).toBeNull();
    expect(workItemOf(null)).toBeNull();
  });

  it('an employee is full only with a present boId', () => {
    // An `id` alone, or the bare number, only refers to an employee and does not make a full one.
    expect([{ boId: 'E1' }, { boId: '' }, { id: 3 }, 3].map(isFullEmployee)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("a task's boId reads as text, absent as empty text", () => {
    expect([{ boId: 42 }, { boId: null }, {}, 'T1'].map(boIdText)).toEqual(['42', '', '', '']);
  });
});
