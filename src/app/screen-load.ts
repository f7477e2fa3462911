import { showNotice } from './notice';

/** A screen module that could not be fetched, however often it was tried. */
export class ScreenLoadError extends Error {
  constructor(screen: string, cause: unknown) {
    super(`The module of ${screen} could not be loaded`, { cause });
  }
}

/** Waits between the tries of a download: a dropped connection often comes back within a second. */
const RETRY_DELAYS_MS = [300, 1000];

/** Runs `load` until it succeeds, trying again after each delay; the last failure is thrown. */
export async function retrying<T>(
  load: () => Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  for (const delay of delays) {
    try {
      return await load();
    } catch {
      await new Promise((wait) => setTimeout(wait, delay));
    }
  }
  return load();
}

/**
 * Whether the server now has another build than the one running: the page it serves names another
 * main script. Its files have other names, so the running build's later files are gone for good.
 */
export async function buildChanged(): Promise<boolean> {
  const main = document.querySelector<HTMLScriptElement>('script[src*="main-"]');
  if (main === null) {
    return false;
  }
  const file = new URL(main.src).pathname.split('/').pop() ?? '';
  try {
    const page = await fetch(document.baseURI, { cache: 'no-store' });
    return page.ok && !(await page.text()).includes(file);
  } catch {
    return false;
  }
}

/** Tells the user why a tap opened nothing, and what will help. */
export async function explainLoadFailure(): Promise<void> {
  if (await buildChanged()) {
    await showNotice({
      header: 'New version',
      message:
        'A new version of the app is on the server, and this screen is only in the new one. Reload to use it; you will need to sign in again.',
      dismiss: 'Not now',
      action: { text: 'Reload', run: () => location.reload() },
    });
    return;
  }
  await showNotice({
    header: 'Not loaded',
    message: 'This screen could not be loaded. Check the connection and try again.',
    dismiss: 'OK',
  });
}
