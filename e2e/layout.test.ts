/*
 * Drives the app in a phone-wide page and checks, by measured boxes rather than by screenshots,
 * that lists and details screens neither clip, overlap nor widen under awkward texts. A test first
 * registers its crafted answers, then signs in and opens a list through the home screen's button,
 * because the routes have to be in place before the app asks for its data. The measuring helpers
 * read the page once and do not retry, so tests wait for a known row or value before calling them.
 * The list cases also scroll a virtual list of 10,000 rows and check that each row in the page
 * still reads as its own record.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

/**
 * Layouts under texts a server may send: long, unbroken, many-line and right-to-left. Every case
 * routes a crafted answer, so the test does not depend on what the seed happens to hold.
 */

const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});
/**
 * Matches on the path alone, so host and query string play no part. The patterns end in "$", which
 * keeps a list's route from also catching its details: /task/list$ does not match
 * /task/list/TSK-1, and that path gets an answer of its own.
 */
const answer = (page: Page, path: RegExp, body: unknown) =>
  page.route(
    (url) => path.test(url.pathname),
    (route) => route.fulfill(json(body)),
  );

/**
 * In CSS pixels. This sets no viewport: it has to equal the width the page runs at, or rows that
 * fill a wider page would fail the right-edge checks.
 */
const SCREEN_WIDTH = 360;
/**
 * With no blank in it, the text can wrap only where the styles allow a break inside a word;
 * otherwise it is one line far wider than the screen. Tests that need less take a slice of it.
 */
const UNBROKEN = 'W'.repeat(3000);
/** About three lines in a row of a 360 px screen. */
const THREE_LINES = 'Maximiliana Bartholomew-Featherstonehaugh Vanderbilt-Montgomery';
/**
 * Hebrew letters run right to left, and a "/" between two such words has no direction of its own.
 * Unless each value is isolated, "name / department" becomes one right-to-left run, with the
 * department on the left and the name on the right.
 */
const HEBREW_NAME = { firstName: 'דוד', lastName: 'לוי' };
const HEBREW_DEPARTMENT = 'מכירות';

/**
 * A row is then expected to read "first last / department": employee('EMP-2', 'Bo', 'Ng',
 * 'Logistics') is found as "Bo Ng / Logistics". The job title is the same for all and is not part
 * of that text.
 */
const employee = (boId: string, firstName: string, lastName: string, department: string) => ({
  boId,
  firstName,
  lastName,
  primaryPosition: { job: { jobTitle: 'Clerk', department: { name: department } } },
});

/**
 * Call it after the answers are routed. The button's name is matched exactly, so a longer name
 * that merely contains the word is not taken for it. The returned locator is the opened screen,
 * within which callers look for their rows.
 */
async function open(page: Page, button: string, title: string): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: button, exact: true }).click();
  return expectScreen(page, title);
}

/** Nothing scrolls sideways: not the list, not the screen's content, not the page. */
async function expectNoSidewaysScroll(scroller: Locator): Promise<void> {
  // Works for both kinds of scroller passed in: an element without a shadow root, or without that
  // inner part, is measured itself.
  const sizes = await scroller.evaluate((element) => {
    // Ionic's content scrolls inside its shadow root.
    const scrolling = element.shadowRoot?.querySelector('.inner-scroll') ?? element;
    return { scrollWidth: scrolling.scrollWidth, clientWidth: scrolling.clientWidth };
  });
  // scrollWidth is never below clientWidth, so this in effect asks for equality: content one pixel
  // too wide already makes it larger.
  expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth);
  // The document is measured as well, since content that escapes the scroller can widen the page
  // while the scroller's own sizes still agree.
  const page = await scroller.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(page.scrollWidth).toBeLessThanOrEqual(page.clientWidth);
}

/**
 * Each row is on screen across its whole width, and starts at or below the end of the one above.
 * The rows are found and measured in one script: between two calls the list may already have moved
 * its rows to other records, or taken some out of the page.
 */
async function expectRowsApart(list: Locator): Promise<void> {
  // The rows come in document order, which the comparison below takes for their order from top to
  // bottom.
  const boxes = await list.evaluate((element) =>
    Array.from(element.querySelectorAll('[role="listitem"]'), (row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }),
  );
  // With no rows the loop would check nothing and the test would pass on an empty list.
  expect(boxes.length).toBeGreaterThan(0);
  for (const [index, box] of boxes.entries()) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(SCREEN_WIDTH);
    if (index > 0) {
      // Half a pixel is allowed for fractional positions: under a row that ends at 128.3, a top of
      // 127.9 passes and 127.7 fails. Only overlaps are caught; a gap between rows passes.
      expect(box.top).toBeGreaterThanOrEqual(boxes[index - 1].bottom - 0.5);
    }
  }
}
/** The element shows all of its content: nothing is clipped inside it. */
async function expectWhole(element: Locator): Promise<void> {
  // The scroll sizes count content that overflows even where it is hidden, which is what gives
  // clipped text away. They are rounded to whole pixels, hence the 1 px of slack: 60 px of text in
  // a 40 px box fails, as 60 is more than 41.
  const sizes = await element.evaluate((node) => ({
    scrollWidth: node.scrollWidth,
    clientWidth: node.clientWidth,
    scrollHeight: node.scrollHeight,
    clientHeight: node.clientHeight,
  }));
  expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth + 1);
  expect(sizes.scrollHeight).toBeLessThanOrEqual(sizes.clientHeight + 1);
}

/** How many lines the element's text takes. */
function linesOf(element: Locator): Promise<number> {
  // A range reports a rectangle for each piece of text on each line, so pieces that share a
  // rounded top count as one line: tops of 10.2, 10.4 and 30.2 give {10, 30}, two lines. This
  // suits text of a single font size, where pieces on one line have the same top.
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
}

/** Every arrow of the rows is within the screen. */
async function expectArrowsOnScreen(rows: Locator): Promise<void> {
  const rights = await rows
    .locator('ion-icon, svg.arrow')
    .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().right));
  // Fails when the selector finds no arrow at all, which the loop alone would let pass.
  expect(rights.length).toBeGreaterThan(0);
  for (const right of rights) {
    expect(right).toBeLessThanOrEqual(SCREEN_WIDTH);
  }
}

/**
 * Where two parts of an element's text are laid out, left to right: for isolated values in a
 * left-to-right screen, the order in which they were written.
 */
async function leftEdges(element: Locator, parts: string[]): Promise<number[]> {
  // Each part has to lie within a single text node, and all parts on one line, or their left edges
  // cannot be compared. A part that is not found yields NaN, and since no number is less than NaN
  // or the reverse, the caller's comparison then fails.
  return element.evaluate((node, texts) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const found: number[] = [];
    for (const text of texts) {
      // Each search starts again from the element itself, so the order of the parts does not
      // matter and the first text node that holds a part wins.
      walker.currentNode = node;
      let left = NaN;
      for (let current = walker.nextNode(); current !== null; current = walker.nextNode()) {
        const at = (current.textContent ?? '').indexOf(text);
        if (at >= 0) {
          const range = document.createRange();
          range.setStart(current, at);
          range.setEnd(current, at + text.length);
          left = range.getBoundingClientRect().left;
          break;
        }
      }
      found.push(left);
    }
    return found;
  }, parts);
}

test.describe('the employee list', () => {
  // Locators are looked up afresh at each use, so these stay valid after scrolling has swapped the
  // rows in the page.
  const list = (screen: Locator) => screen.getByRole('list', { name: 'Employees' });
  const rows = (screen: Locator) => list(screen).getByRole('listitem');

  test('wraps an unbroken 3,000-character name inside its row, and the other rows stay in place', async ({
    page,
  }) => {
    await answer(page, /\/employee\/list$/, [
      employee('EMP-1', 'Ann', 'Lee', 'Sales'),
      employee('EMP-2', 'Bo', 'Ng', 'Logistics'),
      employee('EMP-3', UNBROKEN, 'Long', 'Sales'),
    ]);
    const screen = await open(page, 'Employee', 'Employees');
    // Waits for the list to be drawn before anything is measured.
    await expect(screen.getByRole('button', { name: 'Bo Ng / Logistics' })).toBeVisible();
    await expectNoSidewaysScroll(screen.locator('cdk-virtual-scroll-viewport'));
    await expectRowsApart(list(screen));
    await expectArrowsOnScreen(rows(screen));
    // The long row grows with its text, which is cut nowhere.
    const long = screen.getByRole('button', { name: `${UNBROKEN} Long / Sales` });
    await expectWhole(long);
    // Shows that the text really wrapped: even at 60 letters a line, 3,000 letters need 50 lines.
    expect((await long.boundingBox())?.height).toBeGreaterThan(400);
  });

  test('gives three-line names their full height, among 10,000 rows of which only those in view are in the page', async ({
    page,
  }) => {
    // Rows 1, 4, 7 and so on are tall, the others short, so a row's place cannot be had by
    // multiplying its index by one height. Row 0 and row 9999 (9999 = 3 × 3333) are both short,
    // which is why the first and last rows are looked up by the short name.
    const many = Array.from({ length: 10_000 }, (_, index) =>
      index % 3 === 1
        ? employee(`EMP-${index}`, THREE_LINES, `Row${index}`, 'Research and Development')
        : employee(`EMP-${index}`, 'Short', `Row${index}`, 'Sales'),
    );
    await answer(page, /\/employee\/list$/, many);
    const screen = await open(page, 'Employee', 'Employees');
    await expect(screen.getByRole('button', { name: 'Short Row0 / Sales' })).toBeVisible();
    const tall = screen.getByRole('button', { name: `${THREE_LINES} Row1 / Research and Development` });
    expect((await tall.locator('.employee-text').boundingBox())?.height).toBeGreaterThan(55);
    await expectWhole(tall);
    await expectRowsApart(list(screen));
    expect(await rows(screen).count()).toBeLessThan(60);

    // Far down and at the very end, the rows are still apart and whole.
    await list(screen).evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    // The list redraws some time after the jump. This retries until the top rows are gone, so that
    // the next measurement sees the rows halfway down.
    await expect(rows(screen).first()).not.toHaveText(/Row0 /);
    await expectRowsApart(list(screen));
    await list(screen).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = screen.getByRole('button', { name: 'Short Row9999 / Sales' });
    await expect(last).toBeInViewport();
    await expectRowsApart(list(screen));
    expect(await rows(screen).count()).toBeLessThan(60);
  });

  /** The list of 10,000 rows "Row 0 / Sales" on, each 64 px high, opened at its top. */
  async function openRows(page: Page): Promise<Locator> {
    // The index is the last name, so record n reads "Row n / Sales" and can be checked against its
    // position in the list.
    const many = Array.from({ length: 10_000 }, (_, index) =>
      employee(`EMP-${index}`, 'Row', String(index), 'Sales'),
    );
    await answer(page, /\/employee\/list$/, many);
    const screen = await open(page, 'Employee', 'Employees');
    await expect(screen.getByRole('button', { name: 'Row 0 / Sales' })).toBeVisible();
    return screen;
  }

  test('leaps of many screens a frame show the rows reached, and a focused row never turns into another', async ({
    page,
  }) => {
    const screen = await openRows(page);
    const viewport = list(screen);
    // Every row here is 64 px high; each leap is a frame of its own.
    const leap = (rows: number) =>
      viewport.evaluate(
        (element, px) =>
          new Promise<void>((done) => {
            // The scroll is dealt with in the next frame. The second requestAnimationFrame ends
            // the wait only after that frame has been through, so two leaps never merge into one.
            element.scrollTop += px;
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          }),
        rows * 64,
      );
    for (let i = 0; i < 3; i++) {
      await leap(100);
    }
    // Three leaps of 100 rows scroll 3 × 100 × 64 = 19,200 px, which puts row 300 at the top.
    await expect(screen.getByRole('button', { name: 'Row 300 / Sales' })).toBeInViewport();
    // Each row in the page reads as its own record, at its own place in the list.
    const shown = await viewport.evaluate((element) =>
      Array.from(element.querySelectorAll('[role="listitem"]'), (item) => [
        item.textContent?.trim(),
        item.getAttribute('aria-posinset'),
      ]),
    );
    expect(shown.length).toBeGreaterThan(5);
    for (const [text, position] of shown) {
      // aria-posinset counts from 1 and the records from 0: position 301 has to read "Row 300 /
      // Sales".
      expect(text).toBe(`Row ${Number(position) - 1} / Sales`);
    }

    await screen.getByRole('button', { name: 'Row 300 / Sales' }).focus();
    await leap(100);
    // The leap takes row 300 some 6,400 px out of view. Focus may stay on it or leave the list,
    // which reads as an empty string here. A text such as "Row 400 / Sales" would mean the focused
    // element was refilled with another record.
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.closest('cdk-virtual-scroll-viewport') ? (element.textContent ?? '').trim() : '';
    });
    expect(['Row 300 / Sales', '']).toContain(focused);
  });

  test('a fling of more than a screen a frame refills the rows in the page rather than building new ones', async ({
    page,
  }) => {
    const screen = await openRows(page);
    const frames = 20;
    // Twenty frames, each scrolled by 20 rows of 64 px, more than the screen holds; the rows that
    // come into the page meanwhile are counted, and what each frame shows is read in that frame.
    const fling = await list(screen).evaluate(
      (element, { frames, px }) =>
        new Promise<{ added: number; inPage: number; wrong: string[] }>((done) => {
          let added = 0;
          const wrong: string[] = [];
          // Counts rows put into the page, including one that is taken out and put back, since a
          // move is reported as a removal and an addition. A row whose text is merely replaced is
          // not counted.
          const watcher = new MutationObserver((records) => {
            for (const record of records) {
              for (const node of Array.from(record.addedNodes)) {
                if (node instanceof Element && node.matches('[role="listitem"]')) {
                  added += 1;
                }
              }
            }
          });
          watcher.observe(element, { childList: true, subtree: true });
          let frame = 0;
          const step = () => {
            // Runs before this step scrolls, so it reads what the previous step's scroll left on
            // screen. With 20 frames the check runs 21 times and the scroll 20 times; the last
            // step only checks and reports.
            for (const item of Array.from(element.querySelectorAll('[role="listitem"]'))) {
              const text = item.textContent?.trim() ?? '';
              if (text !== `Row ${Number(item.getAttribute('aria-posinset')) - 1} / Sales`) {
                wrong.push(text);
              }
            }
            if (frame === frames) {
              watcher.disconnect();
              done({ added, inPage: element.querySelectorAll('[role="listitem"]').length, wrong });
              return;
            }
            frame += 1;
            element.scrollTop += px;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { frames, px: 20 * 64 },
    );
    expect(fling.wrong).toEqual([]);
    // Rows keyed by their own record would all be taken out and new ones put in, every frame.
    expect(fling.added).toBeLessThan(fling.inPage * 2);
    // 20 frames of 20 rows end at row 400.
    await expect(screen.getByRole('button', { name: `Row ${frames * 20} / Sales` })).toBeInViewport();
  });

  test('keeps a right-to-left name and department in their places around the " / "', async ({ page }) => {
    await answer(page, /\/employee\/list$/, [
      { ...employee('EMP-1', HEBREW_NAME.firstName, HEBREW_NAME.lastName, HEBREW_DEPARTMENT) },
    ]);
    const screen = await open(page, 'Employee', 'Employees');
    const name = `${HEBREW_NAME.firstName} ${HEBREW_NAME.lastName}`;
    const row = screen.getByRole('button', { name: `${name} / ${HEBREW_DEPARTMENT}` });
    await expect(row).toBeVisible();
    const [nameAt, slashAt, departmentAt] = await leftEdges(row, [name, '/', HEBREW_DEPARTMENT]);
    expect(nameAt).toBeLessThan(slashAt);
    expect(slashAt).toBeLessThan(departmentAt);
  });
});

test.describe('the task list', () => {
  const LONG_TYPE = 'PERMANENT_RELOCATION_WITH_FAMILY_ALLOWANCE_XYZ'; // 46 characters, no blank
  const LONG_NAME = 'Bartholomew Alexander Featherstonehaugh-Montgomery the Third of Lower Wallop';
  // The order matters, as the test picks rows by position: the first has the long type, the second
  // the long name made of words. The third has an unbroken name.
  const tasks = [
    {
      boId: 'TSK-1',
      workItem: { workItemStatus: 'ACTIVE', workItemType: LONG_TYPE },
      targetEmployee: { id: 1, boId: 'EMP-1', firstName: 'Ann', lastName: 'Lee' },
    },
    {
      boId: 'TSK-2',
      workItem: { workItemStatus: 'INPROGRESS', workItemType: 'LEAVE' },
      targetEmployee: { id: 2, boId: 'EMP-2', firstName: LONG_NAME, lastName: 'Smith' },
    },
    {
      boId: 'TSK-3',
      workItem: { workItemStatus: 'COMPLETED', workItemType: 'LEAVE' },
      targetEmployee: { id: 3, boId: 'EMP-3', firstName: UNBROKEN.slice(0, 400), lastName: 'X' },
    },
    {
      boId: 'TSK-4',
      workItem: { workItemStatus: 'CANCELLED', workItemType: 'TRAINING' },
      targetEmployee: { id: 4, boId: 'EMP-4', firstName: 'Bo', lastName: 'Ng' },
    },
  ];
  const list = (screen: Locator) => screen.getByRole('list', { name: 'Tasks' });
  const rows = (screen: Locator) => list(screen).getByRole('listitem');

  test('wraps long types and names inside their rows, with every arrow on screen', async ({ page }) => {
    await answer(page, /\/task\/list$/, tasks);
    const screen = await open(page, 'Task', 'Tasks');
    // This is the last of the four tasks, so the rows above it are drawn too; all() below takes
    // the rows present at that moment and does not wait.
    await expect(screen.getByRole('button', { name: 'Bo Ng training cancelled' })).toBeVisible();
    await expectNoSidewaysScroll(screen.locator('cdk-virtual-scroll-viewport'));
    await expectRowsApart(list(screen));
    await expectArrowsOnScreen(rows(screen));
    for (const row of await rows(screen).all()) {
      await expectWhole(row.getByRole('button'));
    }
    // The type and status line wraps: the long type takes more than one line, and shows whole.
    const kind = rows(screen).first().locator('.kind');
    await expectWhole(kind);
    expect(await linesOf(kind)).toBeGreaterThan(1);
    // A name of three lines or more is not cut after two.
    const name = rows(screen).nth(1).locator('.name');
    await expectWhole(name);
    expect(await linesOf(name)).toBeGreaterThan(2);
  });
});

/** Every value badge shows its whole text, within the screen. */
async function expectBadgesWhole(screen: Locator): Promise<void> {
  // all() does not wait either, so callers first wait for a badge's text. A badge that is not
  // rendered has no box and counts as 0.
  for (const badge of await screen.locator('ion-badge').all()) {
    await expectWhole(badge);
    const box = await badge.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(SCREEN_WIDTH);
  }
}

test.describe('details screens', () => {
  test('employee details keep each label whole beside long and unbroken values', async ({ page }) => {
    // The list's answer has short values to find and click the row by; the long ones come only
    // with the details.
    await answer(page, /\/employee\/list$/, [employee('EMP-1', 'Ann', 'Lee', 'Sales')]);
    await answer(page, /\/employee\/EMP-1$/, {
      boId: 'EMP-1',
      firstName: UNBROKEN.slice(0, 300),
      lastName: 'Lee',
      primaryPosition: {
        job: {
          jobTitle: 'Senior principal consultant for everything',
          department: { name: 'D'.repeat(200) },
        },
      },
      applicant: { contactAddress: { addressLine1: 'A'.repeat(120), city: 'Leeds', state: 'Yorks' } },
    });
    const list = await open(page, 'Employee', 'Employees');
    await list.getByRole('button', { name: 'Ann Lee / Sales' }).click();
    const details = await expectScreen(page, 'employee-details');
    // Only the details answer holds this text, so seeing it means the long values are in place
    // before the measuring starts.
    await expect(details.locator('ion-badge').first()).toContainText('WWW');
    await expectNoSidewaysScroll(details.locator('ion-content'));
    for (const label of ['Name', 'Title', 'Department', 'Address']) {
      // Exactly one label may contain the word, as the checks below refuse a locator that matches
      // several.
      const shown = details.locator('ion-label', { hasText: label });
      await expect(shown).toBeInViewport({ ratio: 1 });
      await expectWhole(shown);
      // Whole: as wide as the label's text on one line.
      expect((await shown.boundingBox())?.height).toBeLessThan(30);
    }
    await expectBadgesWhole(details);
  });

  test('department details keep each label whole beside long and unbroken values', async ({ page }) => {
    await answer(page, /\/department\/list$/, [{ boId: 'DEP-1', name: 'Sales' }]);
    await answer(page, /\/department\/DEP-1$/, {
      boId: 'DEP-1',
      name: 'N'.repeat(300),
      location: {
        locationName: 'L'.repeat(150),
        address: { addressLine1: 'A'.repeat(150), city: 'Leeds', postalCode: 'LS1', state: 'Yorks' },
      },
    });
    const list = await open(page, 'Department', 'Departments');
    await list.getByText('Sales').click();
    const details = await expectScreen(page, 'department-details');
    await expect(details.locator('ion-badge').first()).toContainText('NNN');
    await expectNoSidewaysScroll(details.locator('ion-content'));
    for (const shown of await details.locator('ion-label').all()) {
      await expectWhole(shown);
    }
    for (const label of ['Name', 'Address']) {
      // The text is matched as a part of the label, so first() settles on one where several
      // contain the word.
      await expect(details.locator('ion-label', { hasText: label }).first()).toBeInViewport({ ratio: 1 });
    }
    await expectBadgesWhole(details);
  });

  test('task details keep the brackets and " / " of a right-to-left name in place', async ({ page }) => {
    // One object answers both the list and the details. Only createdBy has a department, so the
    // headline with name and department has to come from there.
    const task = {
      boId: 'TSK-1',
      workItem: { workItemStatus: 'ACTIVE', workItemType: 'LEAVE' },
      createdBy: {
        boId: 'EMP-1',
        ...HEBREW_NAME,
        primaryPosition: { job: { department: { name: HEBREW_DEPARTMENT } } },
      },
      targetEmployee: { boId: 'EMP-1', ...HEBREW_NAME },
      comments: [UNBROKEN.slice(0, 500)],
    };
    await answer(page, /\/task\/list$/, [task]);
    await answer(page, /\/task\/list\/TSK-1$/, task);
    const list = await open(page, 'Task', 'Tasks');
    await list.getByRole('list', { name: 'Tasks' }).getByRole('button').first().click();
    const details = await expectScreen(page, 'task-details');
    const name = `${HEBREW_NAME.firstName} ${HEBREW_NAME.lastName}`;
    const headline = details.getByRole('heading', { name: `(${name} / ${HEBREW_DEPARTMENT})` });
    await expect(headline).toBeVisible();
    // The underscore keeps the name apart from the function open, which this same block calls
    // above; a constant of that name would hide it and make the call fail.
    const [open_, nameAt, slashAt, departmentAt, close] = await leftEdges(headline, [
      '(',
      name,
      '/',
      HEBREW_DEPARTMENT,
      ')',
    ]);
    // In a line laid out right to left, "(" would stand at the right end and ")" at the left. The
    // four comparisons together fix the whole order.
    expect(open_).toBeLessThan(nameAt);
    expect(nameAt).toBeLessThan(slashAt);
    expect(slashAt).toBeLessThan(departmentAt);
    expect(departmentAt).toBeLessThan(close);
    // The task's comment of 500 unbroken letters is what could widen this screen.
    await expectNoSidewaysScroll(details.locator('ion-content'));
  });
});
