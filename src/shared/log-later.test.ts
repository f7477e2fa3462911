/*
 * Holds the log lines to two promises: their text equals what `toLogJson` gives, and they come out
 * in the order asked, however the work is cut up. The generators are tested alone by draining
 * them, while `logLater` and `flushLogs` are driven through stubbed browser callbacks with
 * `console.info` captured. Both of these work on one module-wide queue, so each test has to leave
 * it empty for the next.
 */
import { toLogJson } from './display';
import { departmentLines, flushLogs, jsonLine, logLater, PAUSE } from './log-later';

/**
 * Runs a job to its end in one go and drops the pauses, so that only the text is compared.
 */
const linesOf = (job: Iterable<string | typeof PAUSE>) => [...job].filter((line) => line !== PAUSE);

/** Answers as the server could send them, odd ones included, each decoded from its text. */
const ANSWERS: [string, string][] = [
  [
    'a list of employees',
    '[{"boId":"EMP-1","firstName":"Ann","primaryPosition":{"job":{"department":{"name":"Sales"}}}}]',
  ],
  ['an empty list', '[]'],
  ['unicode, escapes and a lone surrogate', '[{"name":"Müller \\u00e9 \\"q\\" \\\\ \\n \\ud800 👩🏽‍💻 عربي"}]'],
  ['a password at depth', '[{"user":{"password":"x","name":"a"},"list":[{"password":1}]},{"keep":1}]'],
  ['a password key that is escaped in the text', '[{"pass\\u0077ord":"x"}]'],
  ['a password only as a value', '[{"note":"\\"password\\": shown","k":"password"}]'],
  ['a top-level password', '{"password":"x","login":"a"}'],
  ['numbers in other forms', '[1.0,1e21,-0,0.1,1E-7,12345678901234567890]'],
  ['keys that are indexes, and repeated keys', '[{"b":1,"2":0,"1":0,"b":3}]'],
  ['nested lists and nulls', '[[1,[2,[null]]],null,true,"t",{}]'],
  [
    'more items than one step',
    JSON.stringify(Array.from({ length: 250 }, (_, i) => ({ i, password: i % 7 ? undefined : 'p' }))),
  ],
  ['an object', '{"a":[1,2],"b":{"c":null}}'],
  ['a text', '"none"'],
  ['a number', '42'],
  ['null', 'null'],
  ['false', 'false'],
];

describe('jsonLine', () => {
  it.each(ANSWERS)('writes %s word for word as toLogJson did', (_name, text) => {
    // Decoding matters for the password cases. The escaped key becomes a plain `password`, which
    // `JSON.stringify` writes as `"password":`, so `toLogJson` takes over. In the quoted value a
    // backslash stands before the closing quote, so the key is not found and the quick text is
    // kept.
    const answer = JSON.parse(text) as unknown;
    expect(linesOf(jsonLine('Employees are: ', answer))).toEqual([`Employees are: ${toLogJson(answer)}`]);
  });

  it('writes values that have no JSON text as toLogJson does', () => {
    expect(linesOf(jsonLine('x ', undefined))).toEqual([`x ${toLogJson(undefined)}`]);
    // Inside a list a value without JSON text becomes `null`, so this line reads `x [null,null]`.
    expect(linesOf(jsonLine('x ', [undefined, () => 1]))).toEqual([`x ${toLogJson([undefined, () => 1])}`]);
  });

  it('pauses between steps of a long list, and only then', () => {
    const steps = [
      ...jsonLine(
        '',
        Array.from({ length: 250 }, (_, i) => i),
      ),
    ];
    // After each hundred items, and between joining the line and writing it.
    expect(steps.filter((step) => step === PAUSE)).toHaveLength(3);
    expect(steps.at(-2)).toBe(PAUSE);
    expect(linesOf(jsonLine('', [1, 2]))).toHaveLength(1);
  });
});

describe('departmentLines', () => {
  it('writes the count, a rule, then each department and a rule, as the screen always did', () => {
    const departments = JSON.parse(
      '[{"boId":"DEP-1","name":"Sales","password":"x"},{"name":"Ünïcode"},null]',
    ) as unknown[];
    expect(linesOf(departmentLines(departments))).toEqual([
      'Departments count is: 3',
      ' ++++++++++++++ ',
      ...departments.flatMap((department) => [`departments is ${toLogJson(department)}`, ' ------- ']),
    ]);
  });
});

describe('logLater', () => {
  // The fake timers go first: they put back the frame callback they found, which is the stub.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes nothing in the frame, then every job in the order asked, over idle moments', () => {
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
    const list = Array.from({ length: 1000 }, (_, i) => ({ i }));
    logLater(jsonLine('Employees are: ', list));
    logLater(['second', 'third']);
    expect(lines).toEqual([]);
    frames.splice(0).forEach((run) => run(0));
    // Both the timer set from the frame and the 500 ms one may call `start`; its flag lets only
    // the first ask for an idle moment.
    vi.runAllTimers();
    // An idle moment with no time left still takes one step, so the work always moves on.
    let moments = 0;
    // Each moment takes one `next()`: 13 for the list (ten step pauses, the join pause, the line,
    // the end) and 3 for the second job, 16 in all.
    while (idle.length > 0) {
      moments += 1;
      idle.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
    }
    expect(moments).toBeGreaterThan(5);
    expect(lines).toEqual([`Employees are: ${JSON.stringify(list)}`, 'second', 'third']);
  });

  it('writes what waits at once when flushed', () => {
    // This frame never comes, and the flush runs before the 500 ms timer can, so the lines can
    // only come from `flushLogs`.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
    logLater(departmentLines([{ name: 'Sales' }]));
    flushLogs();
    expect(lines).toEqual([
      'Departments count is: 1',
      ' ++++++++++++++ ',
      'departments is {"name":"Sales"}',
      ' ------- ',
    ]);
  });
});
