/*
 * Checks the two promises of the leave form's model: when it counts as valid, and in which order
 * its fields are written as JSON. The validity cases start from one model that passes and change
 * just the fields named in the case, so a failing result can be traced to that change.
 */
import { LeaveTask } from './leavetask';

function task(fields: Partial<LeaveTask>): LeaveTask {
  const made = new LeaveTask();
  // The case's fields are spread last, so they win over the defaults. An explicit null also
  // overrides: { type: null } really clears 'ANNUAL'.
  Object.assign(made, {
    startDate: '2026-12-23',
    endDate: '2026-12-23',
    reason: 'r',
    compensation: 'c',
    type: 'ANNUAL',
    isUrgent: true,
    dayCount: 1,
    ...fields,
  });
  return made;
}

describe('LeaveTask.isValid', () => {
  // The limits sit on the edge: a count of 1 passes and 0 fails. NaN has the type 'number', so it
  // is the comparison NaN >= 1, which is false, that turns it down.
  const cases: [string, Partial<LeaveTask>, boolean][] = [
    ['both dates, a type, one day, a reason and a compensation of one character', {}, true],
    ['blanks count as text', { reason: ' ', compensation: ' ' }, true],
    ['many days', { dayCount: 12 }, true],
    ['no days', { dayCount: 0 }, false],
    ['a negative count', { dayCount: -1 }, false],
    ['a count that is not a number', { dayCount: NaN }, false],
    ['an empty reason', { reason: '' }, false],
    ['no reason', { reason: null }, false],
    ['an empty compensation', { compensation: '' }, false],
    ['no compensation', { compensation: null }, false],
    ['no type', { type: null }, false],
    ['no start', { startDate: null }, false],
    ['no end', { endDate: null }, false],
  ];
  for (const [name, fields, valid] of cases) {
    it(`${valid ? 'holds' : 'fails'} with ${name}`, () => expect(task(fields).isValid()).toBe(valid));
  }

  // The field initialisers create the keys when the object is made, and a later assignment keeps a
  // key's place. Setting dayCount first therefore still leaves it last in the JSON.
  it('writes its fields as JSON in the order of the form, whatever order they were set in', () => {
    const made = new LeaveTask();
    made.dayCount = 3;
    made.isUrgent = false;
    made.type = 'SICK';
    made.compensation = 'c';
    made.reason = 'r';
    made.endDate = '2026-12-25';
    made.startDate = '2026-12-23';
    expect(Object.keys(JSON.parse(JSON.stringify(made)) as Record<string, unknown>)).toEqual([
      'startDate',
      'endDate',
      'reason',
      'compensation',
      'type',
      'isUrgent',
      'dayCount',
    ]);
  });
});
