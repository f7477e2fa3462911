import { BrowserContext, Page, test as base } from '@playwright/test';

/**
 * Every end-to-end test fails on an uncaught script error or an unhandled rejection in any page of
 * its context, even one the test never looks at: a user's app that throws is broken whether or not
 * the screen still looks right.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      watchPages(context, errors);
      await use(errors);
      if (errors.length > 0) {
        throw new Error(`Uncaught script errors in the page:\n${errors.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

function watchPages(context: BrowserContext, errors: string[]): void {
  const watch = (page: Page) =>
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
}
