import { Page } from '@playwright/test';

import { expect, expectScreen, openApp, signIn, test, topPage } from './app';

// Every answer is refused here, so that no application is stored and other tests' leave stays as it is.
async function openApplyForm(page: Page) {
  await page.route('**/task/createleave/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '"NO"' }),
  );
  await openApp(page);
  await signIn(page);
  await topPage(page).getByRole('button', { name: 'Leave', exact: true }).click();
  await expectScreen(page, 'Leave');
  return topPage(page).locator('page-leave-apply');
}

test('each tap on Submit sends one application, and a disabled Submit sends none', async ({ page }) => {
  const form = await openApplyForm(page);
  let sent = 0;
  page.on('request', (request) => (sent += request.url().includes('/task/createleave/') ? 1 : 0));
  const submit = form.getByRole('button', { name: 'Submit' });
  const alert = page.locator('ion-alert');
  await expect(submit).toBeDisabled();

  for (const [tap, reason] of ['Dentist', 'Dentist again'].entries()) {
    await form.getByLabel('Reason (Why?)').fill(reason);
    await form.getByLabel('Compensation (Who?)').fill('Lee');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Your leave application failed! Please try again later.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // The form starts afresh after the alert: Submit is disabled until a reason is typed again.
    await expect(form.getByLabel('Reason (Why?)')).toHaveValue('');
    await expect(submit).toBeDisabled();
    expect(sent).toBe(tap + 1);
  }

  // A tap on the disabled button sends nothing: the next real submission is the only one more.
  await submit.click({ force: true });
  await form.getByLabel('Reason (Why?)').fill('Third');
  await form.getByLabel('Compensation (Who?)').fill('Lee');
  await submit.click();
  await expect(alert.locator('.alert-sub-title')).toBeVisible();
  expect(sent).toBe(3);
});
