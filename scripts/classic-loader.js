// The app's first script, in every build (scripts/classic-scripts.mjs). The app's files are classic
// scripts, which V8 compiles from its code cache once the service worker serves them; it never does
// for module scripts. Each file is an AMD module, `define(dependencies, factory)`; the files the page
// names itself run in order, and the others are loaded when a file asks for them.
(() => {
  /** @type {Map<string, { promise: Promise<unknown>, resolve: (value: unknown) => void, reject: (error: unknown) => void }>} */
  const modules = new Map();
  /** @param {string} url */
  const entry = (url) => {
    let found = modules.get(url);
    if (found === undefined) {
      /** @type {(value: unknown) => void} */
      let resolve = () => undefined;
      /** @type {(error: unknown) => void} */
      let reject = () => undefined;
      const promise = new Promise((ok, fail) => ((resolve = ok), (reject = fail)));
      found = { promise, resolve, reject };
      modules.set(url, found);
    }
    return found;
  };
  // A file that could not be loaded, or whose dependencies could not, fails as a dynamic import
  // fails, and is forgotten, so that a later attempt loads it again.
  /**
   * @param {string} url
   * @param {unknown} [error]
   */
  const failed = (url, error = new TypeError(`Failed to fetch dynamically imported module: ${url}`)) => {
    const found = modules.get(url);
    modules.delete(url);
    found?.reject(error);
  };
  /** @param {string} url */
  const load = (url) => {
    if (!modules.has(url)) {
      entry(url);
      const script = document.createElement('script');
      script.src = url;
      // Once run, a loaded file's element has done its work.
      script.onload = () => script.remove();
      script.onerror = () => {
        script.remove();
        failed(url);
      };
      document.head.append(script);
    }
    return entry(url).promise;
  };
  // The page's own scripts run by themselves; no second copy is loaded while they wait their turn.
  document
    .querySelectorAll('script[src]')
    .forEach((script) => entry(/** @type {HTMLScriptElement} */ (script).src));
  /** @param {string} base */
  const requireFrom =
    (base) =>
    /**
     * @param {string[]} ids
     * @param {(...modules: unknown[]) => void} loaded
     * @param {(error: unknown) => void} [fail]
     */
    (ids, loaded, fail) => {
      Promise.all(ids.map((id) => load(new URL(id, base).href))).then((values) => loaded(...values), fail);
    };
  /**
   * @param {string[]} dependencies
   * @param {(...modules: unknown[]) => unknown} factory
   */
  const define = (dependencies, factory) => {
    const url = /** @type {HTMLScriptElement} */ (document.currentScript).src;
    const exports = {};
    Promise.all(
      dependencies.map((id) => (id === 'require' || id === 'exports' ? null : load(new URL(id, url).href))),
    )
      .then((values) => {
        const result = factory(
          ...dependencies.map((id, i) =>
            id === 'require' ? requireFrom(url) : id === 'exports' ? exports : values[i],
          ),
        );
        entry(url).resolve(dependencies.includes('exports') ? exports : result);
      })
      .catch((error) => failed(url, error));
  };
  Object.assign(self, { define });
})();
