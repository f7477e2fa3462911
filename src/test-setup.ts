import { TestBed } from '@angular/core/testing';

// A test whose own afterEach fails (say, on a request left open) skips the teardown that follows it,
// and every later test in the file would then meet its leftovers. Each test starts clean instead, so
// that one failure stays one.
beforeEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
