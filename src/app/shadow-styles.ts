/**
 * Rules for the insides of Ionic elements, in their shadow roots, where no rule of the page and no
 * CSS part reaches. Without them, large text or a narrow screen cut a title to "E…" and ran the
 * calendar's fixed-size days off the screen. A title wraps between words, and where it cannot fit
 * beside the bar's buttons it moves to a line of its own below them; the calendar's days shrink
 * with the calendar (never beyond Ionic's own size), so Done stays in view.
 */
const SHADOW_RULES: Readonly<Record<string, string>> = {
  'ion-title': `:host .toolbar-title {
    white-space: normal;
    overflow: visible;
    text-overflow: clip;
    overflow-wrap: break-word;
  }`,
  'ion-toolbar': `:host .toolbar-container {
    flex-wrap: wrap;
  }
  :host .toolbar-content {
    flex: 1 1 0;
    min-width: auto;
  }`,
  'ion-datetime': `:host .calendar-body .calendar-day {
    width: 100%;
    min-width: 0;
    max-width: 42px;
    height: auto;
    aspect-ratio: 1;
  }`,
};

/**
 * Adds the rules above to every such element from now on, as each makes its shadow root (the
 * browser reads an element's lifecycle callbacks once, when it is defined, so the root is the one
 * place to hook), and to those already shown. Ionic adds its own styles after these; the rules
 * above outrank them.
 */
export function addShadowStyles(): void {
  // A browser without constructable style sheets keeps Ionic's look as it is.
  if (typeof ShadowRoot === 'undefined' || !('adoptedStyleSheets' in ShadowRoot.prototype)) {
    return;
  }
  const sheets = new Map<string, CSSStyleSheet>();
  for (const [tag, css] of Object.entries(SHADOW_RULES)) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(tag, sheet);
  }
  const adopt = (root: ShadowRoot, sheet: CSSStyleSheet | undefined) => {
    if (sheet !== undefined && !root.adoptedStyleSheets.includes(sheet)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
  };
  // Called with each element as `this`, as the browser calls it.
  const attachShadow = Object.getOwnPropertyDescriptor(Element.prototype, 'attachShadow')?.value as (
    this: Element,
    init: ShadowRootInit,
  ) => ShadowRoot;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attachShadow.call(this, init);
    adopt(root, sheets.get(this.localName));
    return root;
  };
  for (const [tag, sheet] of sheets) {
    document.querySelectorAll(tag).forEach((host) => host.shadowRoot && adopt(host.shadowRoot, sheet));
  }
}
