import { test } from './app';

// These tests are meant to fail: the shared fixture must turn a page's script error into a failed
// test, however the test itself ends.
test.describe('a script error in the page fails the test', () => {
  const faults: [string, string][] = [
    ['an uncaught error', 'setTimeout(() => { throw new Error("thrown") })'],
    ['an unhandled rejection', 'void Promise.reject(new Error("rejected"))'],
    ['an error in a second page of the context', 'setTimeout(() => { throw new Error("elsewhere") })'],
  ];
  for (const [name, script] of faults) {
    test(name, async ({ page, context }) => {
      test.fail();
      const target = name.includes('second page') ? await context.newPage() : page;
      await target.goto('/');
      await target.evaluate(script);
      await target.waitForTimeout(200);
    });
  }
});
