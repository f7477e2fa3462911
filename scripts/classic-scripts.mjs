// Turns the build's module scripts into classic scripts, which V8 compiles from its code cache once
// the service worker serves them (it never does for module scripts): the login screen worked 8 to
// 25 % sooner at 4x CPU, cold and on a repeat start, in three runs of four. Rollup, which the Angular
// build brings along, bundles the module build again as AMD files; scripts/classic-loader.js, the
// page's first script, defines and loads them.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rollup } from 'rollup';

/** The build's own scripts; the service worker's files are left alone. */
const SCRIPT = /^(?:main|chunk)-[A-Z0-9]+\.js$/;

/**
 * Rewrites the build in `browser` and its index.html. Gives the files the first script needs, in the
 * order they run (the loader, then each file after the files it imports), and a way to name the
 * files that a later module needs: the file that exports it and every file that file imports.
 * @param {string} browser
 * @returns {Promise<{ first: string[], filesOf: (exported: string) => string[] }>}
 */
export async function classicScripts(browser) {
  const indexPath = join(browser, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const tag = /<script src="([^"]+\.js)" type="module"><\/script>/.exec(html);
  if (tag === null) {
    throw new Error('index.html names no module script');
  }
  const bundle = await rollup({
    input: join(browser, tag[1]),
    // The files are already optimised; rollup only regroups them.
    treeshake: false,
    preserveEntrySignatures: false,
  });
  const out = mkdtempSync(join(tmpdir(), 'norvane-classic-'));
  const { output } = await bundle.write({
    dir: out,
    format: 'amd',
    amd: { forceJsExtensionForImports: true },
    entryFileNames: 'main-[hash].js',
    chunkFileNames: 'chunk-[hash].js',
    hashCharacters: 'base36',
    generatedCode: 'es2015',
    compact: true,
  });
  await bundle.close();
  for (const file of readdirSync(browser).filter((name) => SCRIPT.test(name))) {
    rmSync(join(browser, file));
  }
  const chunks = new Map(output.filter((file) => file.type === 'chunk').map((file) => [file.fileName, file]));
  for (const file of chunks.keys()) {
    renameSync(join(out, file), join(browser, file));
  }
  rmSync(out, { recursive: true, force: true });

  // The loader waits for each file's imports before running it; a circle would wait for ever.
  const visiting = new Set();
  /**
   * @param {string} file
   * @param {string[]} order
   */
  const visit = (file, order) => {
    if (order.includes(file)) {
      return;
    }
    if (visiting.has(file)) {
      throw new Error(`The first script's files import each other in a circle through ${file}`);
    }
    visiting.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) {
      visit(imported, order);
    }
    visiting.delete(file);
    order.push(file);
  };
  const entry = output.find((file) => file.type === 'chunk' && file.isEntry);
  if (entry === undefined) {
    throw new Error('rollup gave no entry file');
  }
  /** @type {string[]} */
  const order = [];
  visit(entry.fileName, order);
  /** @type {string[]} */
  const all = [];
  chunks.forEach((_, file) => visit(file, all));

  const loaderCode = readFileSync(new URL('classic-loader.js', import.meta.url), 'utf8');
  const loader = `loader-${createHash('sha1').update(loaderCode).digest('hex').slice(0, 8)}.js`;
  writeFileSync(join(browser, loader), loaderCode);
  const first = [loader, ...order];
  // Each file of the first script in a tag of its own, so that all are fetched while the page is
  // parsed, and run in order once it is.
  html = html
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(tag[0], first.map((file) => `<script src="${file}" defer></script>`).join(''));
  writeFileSync(indexPath, html);
  const filesOf = (/** @type {string} */ exported) => {
    const file = [...chunks.values()].find((chunk) => chunk.exports.includes(exported));
    if (file === undefined) {
      throw new Error(`No file exports ${exported}`);
    }
    /** @type {string[]} */
    const files = [];
    visit(file.fileName, files);
    return files;
  };
  return { first, filesOf };
}
