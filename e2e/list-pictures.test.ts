/*
 * Checks which pictures the employee and department lists request, and when. The lists and the
 * pictures are both answered by routes, so a test decides the rows and gets a record of each
 * picture path asked for. The routes are set before the app opens, so they are in place for its
 * first request. One test compares that record with the rows measured in view, before and after a
 * fast scroll; the other looks at rows that have no usable key.
 */
import { Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

/** A picture of one pixel, served for every key so that each request can be counted. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Every picture the page asks for, by path. */
async function servePictures(page: Page): Promise<string[]> {
  // The caller receives this same array while it is still empty, and the route goes on adding to
  // it, so a later read includes later requests.
  const asked: string[] = [];
  await page.route('**/resources/emp/**', (route) => {
    // Keeping the path alone lets tests compare against fixed text, whatever the host or query.
    asked.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
  });
  return asked;
}

const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/** The employee list's pictures on screen: how many rows are in view, and how many show their picture. */
function picturesInView(page: Page): Promise<{ inView: number; shown: number; placeholders: number }> {
  // Everything is measured in one call inside the page, so the three numbers describe the same
  // moment even while the list is changing.
  return topPage(page)
    .locator('cdk-virtual-scroll-viewport')
    .evaluate((list) => {
      const box = list.getBoundingClientRect();
      // A row's picture slot shows the placeholder until it holds the row's own picture.
      const slots = Array.from(list.querySelectorAll('.avatar')).filter((slot) => {
        // A row that is partly in view counts. With a list from 100 to 500, a slot from 80 to 130
        // is in view, and one from 500 to 550 is not. A slot without height is not laid out and is
        // left out.
        const at = slot.getBoundingClientRect();
        return at.height > 0 && at.bottom > box.top && at.top < box.bottom;
      });
      const pictures = slots.map((slot) => slot.querySelector('img'));
      // An image still loading, or one that failed, is neither a placeholder nor shown. `complete`
      // is also true for a failed image, so `shown` needs a natural width as well.
      const placeholders = pictures.filter((image) => image === null).length;
      const shown = pictures.filter(
        (image) => image !== null && image.complete && image.naturalWidth > 0,
      ).length;
      return { inView: slots.length, shown, placeholders };
    });
}

test.describe('employee pictures', () => {
  // Far more rows than a screen holds, so a list that asked for passing rows would go well over
  // the limits below. The last one is `EMP-9999`, shown as "Row 9999 / Sales".
  const many = Array.from({ length: 10_000 }, (_, index) => ({
    boId: `EMP-${index}`,
    firstName: 'Row',
    lastName: String(index),
    primaryPosition: { job: { department: { name: 'Sales' } } },
  }));

  test('are asked for once a row rests in view, and after a fast scroll to the end only for the rows there', async ({
    page,
  }) => {
    await page.route('**/employee/list', (route) => route.fulfill(json(many)));
    const asked = await servePictures(page);
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
    const screen = await expectScreen(page, 'Employees');
    await expect(screen.getByRole('button', { name: 'Row 0 / Sales' })).toBeVisible();
    await expect.poll(async () => (await picturesInView(page)).placeholders).toBe(0);
    const first = await picturesInView(page);
    expect(first.shown).toBe(first.inView);
    const askedAtRest = asked.length;
    // Two requests beyond the visible rows are allowed: with 10 rows in view, up to 12 may have
    // been sent.
    expect(askedAtRest).toBeLessThanOrEqual(first.inView + 2);

    // A fast scroll to the end: 2,000 px a frame, as a long fling would.
    await screen.locator('cdk-virtual-scroll-viewport').evaluate(
      (list) =>
        new Promise<void>((done) => {
          const frame = () => {
            // Read again in each frame, in case the list's height changes during the scroll.
            // Stopping within one pixel of the end keeps a fractional scroll position from looping
            // for ever.
            const end = list.scrollHeight - list.clientHeight;
            if (list.scrollTop >= end - 1) {
              done();
              return;
            }
            list.scrollTop = Math.min(end, list.scrollTop + 2000);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    await expect(screen.getByRole('button', { name: 'Row 9999 / Sales' })).toBeInViewport();
    // The rows at the end start as placeholders and get their pictures only after coming to rest,
    // so this has to be polled.
    await expect.poll(async () => (await picturesInView(page)).placeholders).toBe(0);
    const last = await picturesInView(page);
    expect(last.shown).toBe(last.inView);
    // Only the rows that came to rest in view asked, not the thousands passed on the way.
    expect(asked.length - askedAtRest).toBeLessThanOrEqual(2 * last.inView);
    // The limit on new requests would also hold if none had been sent; this shows that the last
    // row did ask.
    expect(asked).toContain('/norvane-hr-application/resources/emp/EMP-9999.jpg');
  });

  test('an employee or department without a key shows the placeholder without a request', async ({
    page,
  }) => {
    await page.route('**/employee/list', (route) =>
      route.fulfill(
        json([
          { firstName: 'No', lastName: 'Key' },
          { boId: null, firstName: 'Null', lastName: 'Key' },
          { boId: '', firstName: 'Empty', lastName: 'Key' },
          { boId: 'EMP-1', firstName: 'Has', lastName: 'Key' },
        ]),
      ),
    );
    await page.route('**/department/list', (route) =>
      route.fulfill(
        json([{ name: 'No key' }, { boId: null, name: 'Null key' }, { boId: 'DEP-1', name: 'Keyed' }]),
      ),
    );
    const asked = await servePictures(page);
    await openApp(page);
    await signIn(page);
    await topPage(page).getByRole('button', { name: 'Employee', exact: true }).click();
    const employees = await expectScreen(page, 'Employees');
    await expect(employees.getByRole('button', { name: 'Has Key /' })).toBeVisible();
    // The fourth row has a key, and its request shows that the list has begun asking for pictures.
    // Only then does the lack of requests for the other three mean something.
    await expect.poll(() => asked).toContain('/norvane-hr-application/resources/emp/EMP-1.jpg');
    const rows = employees.getByRole('list', { name: 'Employees' }).getByRole('listitem');
    await expect(rows.nth(3).locator('img')).toHaveAttribute('src', /EMP-1\.jpg$/);
    for (const index of [0, 1, 2]) {
      // An employee row without a key has no `img` at all, and its slot draws the placeholder as a
      // background. A department row keeps its `img` and has the placeholder as its source.
      await expect(rows.nth(index).locator('img')).toHaveCount(0);
      await expect(rows.nth(index).locator('.avatar')).toHaveCSS('background-image', /data:image\/svg\+xml/);
    }

    await employees.getByRole('button', { name: 'back' }).click();
    await expectScreen(page, 'home');
    await topPage(page).getByRole('button', { name: 'Department', exact: true }).click();
    const departments = await expectScreen(page, 'Departments');
    await expect(departments.getByText('Keyed')).toBeVisible();
    await expect.poll(() => asked).toContain('/norvane-hr-application/resources/emp/DEP-1.png');
    await expect(departments.locator('.department-row img').first()).toHaveAttribute(
      'src',
      /^data:image\/svg\+xml/,
    );
    // The optional group covers all three kinds of missing key: `/undefined.jpg`, `/null.jpg` and,
    // for an empty key, `/.jpg`.
    expect(asked.filter((path) => /\/(undefined|null)?\.(jpg|png)$/.test(path))).toEqual([]);
    // One request for `EMP-1` and one for `DEP-1`, so neither was asked for twice.
    expect(asked).toHaveLength(2);
  });
});
