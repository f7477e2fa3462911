/**
 * The Ionic elements that the later screens' title bars and lists use and login and home do not.
 * The first instance of each element type builds its stylesheet and compiles its code.
 */
export const LATER_ELEMENTS = [
  'ion-buttons',
  'ion-back-button',
  'ion-menu-button',
  'ion-searchbar',
  'ion-progress-bar',
];

/** An Ionic element says when it has first drawn. */
interface ReadyElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Pays each element's first-instance costs before a tap needs it: one of each, in a container that
 * is hidden, inert and out of the accessibility tree, drawn once and removed again. An element
 * whose module has not loaded yet is skipped.
 */
export async function warmElements(tags: readonly string[] = LATER_ELEMENTS): Promise<void> {
  const defined = tags.filter((tag) => customElements.get(tag) !== undefined);
  if (defined.length === 0) {
    return;
  }
  const box = document.createElement('div');
  box.hidden = true;
  box.inert = true;
  box.setAttribute('aria-hidden', 'true');
  const elements = defined.map((tag) => box.appendChild(document.createElement(tag)));
  document.body.appendChild(box);
  try {
    await Promise.all(
      elements.map((element) => (element as ReadyElement).componentOnReady?.() ?? Promise.resolve()),
    );
  } finally {
    box.remove();
  }
}
