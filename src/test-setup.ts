import { TestBed } from '@angular/core/testing';

import { flushLogs } from './shared/log-later';

// A test whose own afterEach fails (say, on a request left open) skips the teardown that follows it,
// and every later test in the file would then meet its leftovers. Each test starts clean instead, so
// that one failure stays one.
beforeEach(() => {
  // Lines that the last test's screens left to write later are written now, and to no test's console.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  flushLogs();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
