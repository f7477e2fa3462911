// Lighthouse's mobile audit of one URL; prints the category scores as JSON. Plain JavaScript on
// purpose: Lighthouse serialises its own functions into the page, which a TypeScript loader would
// wrap in helpers the page does not have.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath] = process.argv.slice(2);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  /** @type {Record<string, number>} */
  const scores = {};
  for (const [key, category] of Object.entries(result?.lhr.categories ?? {})) {
    scores[key] = Math.round((category.score ?? 0) * 100);
  }
  const failing = Object.values(result?.lhr.audits ?? {})
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .map((audit) => audit.id);
  console.log(JSON.stringify({ scores, failing }));
} finally {
  chrome.kill();
}
