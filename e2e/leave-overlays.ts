import { Locator, Page } from '@playwright/test';

import { expect } from './app';

/** Opens the leave form's leave-type chooser; it is returned once its options show. */
export async function openLeaveTypeChooser(page: Page, form: Locator): Promise<Locator> {
  await form.locator('ion-select').click();
  const chooser = page.locator('ion-popover');
  await expect(chooser.getByRole('radio', { name: 'SICK' })).toBeVisible();
  return chooser;
}

export async function dismissWithEscape(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(overlay).toBeHidden();
}

/** Opens a date picker from its row; it is returned once its buttons show. */
export async function openDatePicker(page: Page, row: Locator): Promise<Locator> {
  await row.click();
  const picker = page.locator('ion-modal.date-picker');
  await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
  return picker;
}

export async function cancelDatePicker(picker: Locator): Promise<void> {
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Fills the leave form and submits it to a stood-in answer of "PASS", so that no leave is filed;
 * the success alert is returned once it shows.
 */
export async function submitWithoutFiling(
  page: Page,
  form: Locator,
  submit: (button: Locator) => Promise<void> = (button) => button.click(),
): Promise<Locator> {
  await page.route('**/task/createleave/**', (route) => route.fulfill({ body: '"PASS"' }));
  await form.getByLabel('Reason (Why?)').fill('Family visit');
  await form.getByLabel('Compensation (Who?)').fill('Ann Lee');
  await submit(form.getByRole('button', { name: 'Submit' }));
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
  return alert;
}
