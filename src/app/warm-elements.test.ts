/*
 * Checks that warmElements renders the later screens' Ionic elements in a hidden, inert box and
 * then takes the box away, leaving markup and focus unchanged and making no request. A mutation
 * observer records what was put into the body meanwhile, since nothing is left there to inspect
 * afterwards; a last test covers elements not yet defined.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

import { captureConsole } from '../testing/console-capture';
import { defineElements } from './ionic';
import { LATER_ELEMENTS, warmElements } from './warm-elements';

/** Every element put into the page while `work` runs, with the container it came in. */
async function watchAdded(work: () => Promise<void>): Promise<HTMLElement[]> {
  const added: HTMLElement[] = [];
  const note = (records: MutationRecord[]) =>
    records.forEach((record) => record.addedNodes.forEach((node) => added.push(node as HTMLElement)));
  const observer = new MutationObserver(note);
  // Without subtree, only direct children of the body are recorded: the box counts as one addition
  // and the elements inside it are not counted.
  observer.observe(document.body, { childList: true });
  await work();
  // Records still queued would be dropped by disconnect, so they are taken out and noted first.
  note(observer.takeRecords());
  observer.disconnect();
  return added;
}

describe('warming the later screens’ elements in the background', () => {
  // As the later screens' modules define them when the preload brings them in.
  beforeAll(() =>
    defineElements([defineButtons, defineBackButton, defineMenuButton, defineSearchbar, defineProgressBar]),
  );
  afterEach(() => document.body.replaceChildren());

  it('draws one of each out of sight and leaves the page, its focus and the network as they were', async () => {
    document.body.innerHTML = '<main><input aria-label="Search"></main>';
    document.querySelector('input')?.focus();
    const before = document.body.innerHTML;
    const focused = document.activeElement;
    const fetches = vi.spyOn(window, 'fetch');
    const opens = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const output = captureConsole();

    const drawn: Element[] = [];
    const added = await watchAdded(async () => {
      const warming = warmElements();
      // Read before awaiting, so the box must be filled during the call itself. The array copy
      // keeps the elements reachable after the box is gone from the page.
      drawn.push(...Array.from(document.body.lastElementChild?.children ?? []));
      await warming;
    });

    expect(added).toHaveLength(1);
    const [box] = added;
    expect(box.hidden).toBe(true);
    expect(box.inert).toBe(true);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(drawn.map((element) => element.localName)).toEqual(LATER_ELEMENTS);
    expect(drawn.every((element) => element.classList.contains('hydrated'))).toBe(true);
    expect(document.body.innerHTML).toBe(before);
    expect(document.activeElement).toBe(focused);
    expect(fetches).not.toHaveBeenCalled();
    expect(opens).not.toHaveBeenCalled();
    expect(output.logs).toEqual([]);
  });

  it('puts nothing into the page for elements whose screens have not loaded yet', async () => {
    // This tag was never defined, so not even an empty box may appear.
    expect(await watchAdded(() => warmElements(['ion-not-loaded-yet']))).toEqual([]);
  });
});
