import { TestBed } from '@angular/core/testing';

// Stencil (inside Ionic) calls zone.js's unpatched listener methods by their zone symbols; jsdom has
// none, so point them at the native ones.
for (const target of [window, document] as unknown as Record<string, unknown>[]) {
  const native = target as unknown as EventTarget;
  target['__zone_symbol__addEventListener'] ??= native.addEventListener.bind(native);
  target['__zone_symbol__removeEventListener'] ??= native.removeEventListener.bind(native);
}

// A test whose own afterEach fails (say, on a request left open) skips the teardown that follows it,
// and every later test in the file would then meet its leftovers. Each test starts clean instead, so
// that one failure stays one.
beforeEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
