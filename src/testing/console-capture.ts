/** A test's console lines, kept from the console: all of them in order, and the error lines apart. */
export interface CapturedConsole {
  readonly logs: string[];
  /** A test that provokes error lines takes them (`errors.splice(0)`); any left show a fault. */
  readonly errors: string[];
}

/** Keeps every console.log, .info and .error line of the test, each as one string; until restored. */
export function captureConsole(): CapturedConsole {
  const captured: CapturedConsole = { logs: [], errors: [] };
  for (const level of ['log', 'info', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      const line = parts.map(String).join(' ');
      captured.logs.push(line);
      if (level === 'error') {
        captured.errors.push(line);
      }
    });
  }
  return captured;
}
