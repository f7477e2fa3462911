import { TestBed } from '@angular/core/testing';

// A test whose own afterEach fails (say, on a request left open) skips the teardown that follows it,
// and every later test in the file would then meet its leftovers. Each test starts clean instead, so
// that one failure stays one.
beforeEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Ionic fetches an element's code on its first use. A test that ends before that code has arrived
// leaves the load to finish in the next test's fresh module, where it fails with "Constructor for
// ... was not found", logged under whichever test runs then. Each test waits for its own elements
// instead (bounded, so that an element that never loads still lets the run go on and shows its error).
const realSetTimeout = setTimeout;
afterEach(async () => {
  const loading = Array.from(document.body.querySelectorAll('*'), (element) =>
    (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
  ).filter((ready) => ready !== undefined);
  if (loading.length > 0) {
    await Promise.race([Promise.all(loading), new Promise((resolve) => realSetTimeout(resolve, 5000))]);
  }
});
