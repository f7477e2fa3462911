/*
 * Follows the focus through a change of screen that happens while a side menu is still shown. The
 * first navigation event only marks the app as started; the second finds a menu and waits for its
 * closing event, after which the title takes the focus unless the user has already put it inside
 * the new page.
 */
import { ScreenFocus } from './screen-focus';

/** A stand-in for ion-nav: its active screen is whatever page the test says. */
function fakeNav(active: () => HTMLElement): HTMLIonNavElement {
  const nav = document.createElement('div') as unknown as HTMLIonNavElement;
  nav.getActive = () =>
    Promise.resolve({ element: active() } as Awaited<ReturnType<HTMLIonNavElement['getActive']>>);
  return nav;
}

function screen(title: string): { page: HTMLElement; title: HTMLElement; field: HTMLInputElement } {
  const page = document.createElement('div');
  page.innerHTML = `<ion-header><ion-title>${title}</ion-title></ion-header><input>`;
  document.body.append(page);
  return { page, title: page.querySelector('ion-title')!, field: page.querySelector('input')! };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('focus on a new screen', () => {
  afterEach(() => document.body.replaceChildren());

  const cases: [string, boolean, HTMLElement['tagName']][] = [
    ['an untouched screen gives its title the focus', false, 'ION-TITLE'],
    ['a field the user focused while the menu closed keeps it', true, 'INPUT'],
  ];
  for (const [name, userFocuses, focused] of cases) {
    it(name, async () => {
      const first = screen('home');
      const next = screen('Employees');
      // Read through the closure at each getActive call, so assigning it later changes the top
      // screen.
      let active = first.page;
      const nav = fakeNav(() => active);
      new ScreenFocus().follow(nav);
      // The app's first screen keeps the focus where the user put it; the ones after take it.
      nav.dispatchEvent(new Event('ionNavDidChange'));
      await settle();

      const menu = document.createElement('ion-menu');
      // menuClosed looks for this class when the second navigation event is handled, so the menu
      // must be in the page before that event.
      menu.className = 'show-menu';
      document.body.append(menu);
      active = next.page;
      nav.dispatchEvent(new Event('ionNavDidChange'));
      await settle();
      if (userFocuses) {
        next.field.focus();
      }
      menu.classList.remove('show-menu');
      document.dispatchEvent(new Event('ionDidClose'));
      await settle();

      expect(document.activeElement?.tagName).toBe(focused);
    });
  }
});
