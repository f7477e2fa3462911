import { Locator, Page } from '@playwright/test';

import { expect } from './app';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** A calendar day some months from now (negative: back). */
export function dayFromNow(months: number, day: number): Day {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() + months, day);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

export const today = (): Day => dayFromNow(0, new Date().getDate());
export const isoDay = (d: Day) =>
  `${d.year}-${String(d.month + 1).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
/** The app's display form, "MMM DD YYYY". */
export const shownDay = (d: Day) =>
  `${MONTHS[d.month].slice(0, 3)} ${String(d.day).padStart(2, '0')} ${d.year}`;

/** Steps the open picker month by month until it shows the day's month. */
async function showMonth(picker: Locator, date: Day): Promise<void> {
  const heading = picker.getByRole('button', { name: 'Show year picker' });
  const wanted = `${MONTHS[date.month]} ${date.year}`;
  for (let step = 0; step < 36; step++) {
    const current = ((await heading.textContent()) ?? '').trim();
    if (current === wanted) {
      return;
    }
    const [name, year] = current.split(' ');
    const ahead = date.year * 12 + date.month > Number(year) * 12 + MONTHS.indexOf(name);
    // A tap during the month's scroll animation can be lost: tap again until the month moves.
    await expect(async () => {
      await picker.getByRole('button', { name: ahead ? 'Next month' : 'Previous month' }).click();
      await expect(heading).not.toHaveText(current, { timeout: 1500 });
    }).toPass({ timeout: 10_000 });
  }
  await expect(heading).toHaveText(wanted);
}

/** In the date picker just opened: chooses the day and confirms it. */
export async function pickInPicker(page: Page, date: Day): Promise<void> {
  const picker = page.locator('ion-modal.date-picker ion-datetime');
  await expect(picker.getByRole('button', { name: 'Show year picker' })).toBeVisible();
  const dayButton = picker.getByRole('button', { name: new RegExp(`, ${MONTHS[date.month]} ${date.day}$`) });
  // A tap while the months still scroll can land on another day, even in another month: try again.
  await expect(async () => {
    await showMonth(picker, date);
    await dayButton.click({ timeout: 2000 });
    // The chosen day is a pressed button.
    await expect(dayButton).toHaveAttribute('aria-pressed', 'true', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.date-picker')).toBeHidden();
}
