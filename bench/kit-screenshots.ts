// Screenshots of the shared controls (the development components page, TV mode) into bench/out/,
// to look at after a change: `npm run shots:kit -w bench`. Not a test: it asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPage, startApp } from '@tovy/client/e2e/harness.ts';
import { buildKit } from '@tovy/client/e2e/kit_build.ts';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');
// With recursive set, a folder left by an earlier run is no error; pictures of the same name are
// overwritten.
fs.mkdirSync(outDir, { recursive: true });

/**
 * The build comes first because the server is started on its folder.
 */
const kit = await buildKit();
const app = await startApp({ clientDist: kit.dir });
const browser = await launchBrowser();
try {
  const page = await newPage(browser);
  const shot = (name: string) => page.screenshot({ path: path.join(outDir, `${name}.png`) });
  // Polls inside the page, so the id is handed over as an argument: the callback cannot see
  // variables of this script.
  const focusedIs = (id: string) =>
    page.waitForFunction(
      (want) => document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') === want,
      id,
    );
  // A DOM click sent from within the page, which skips Playwright's checks that the element is
  // visible and uncovered. A missing id throws.
  const click = (id: string) =>
    page.evaluate((t) => (document.querySelector(`[data-testid="${t}"]`) as HTMLElement).click(), id);

  await page.goto(`${app.url}/kit.html?tv=1`);
  await focusedIs('cat-0');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Any film will do; with nothing focused the empty string fails the pattern and the wait goes
  // on.
  await page.waitForFunction(() =>
    /^film-/.test(document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ?? ''),
  );
  await shot('kit-grid');
  await page.getByTestId('my-app-bar').screenshot({ path: path.join(outDir, 'kit-app-bar.png') });
  await click('open-question');
  await focusedIs('question-no');
  await shot('kit-question-dialog');
  await page.keyboard.press('Escape');
  // The next dialog is opened only once this one has left the DOM, so the two cannot share a
  // picture.
  await page.getByTestId('question-dialog').waitFor({ state: 'detached' });
  await click('open-error');
  await focusedIs('error-dialog-button');
  await shot('kit-error-dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('error-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('appbar-search').click();
  // Typed keys go to the browser's active element, so this waits on that and not on the
  // data-focused mark.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'fullscreen-input',
  );
  await page.keyboard.type('Northern');
  await shot('kit-fullscreen-input');
  await page.keyboard.press('Enter');
  await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
  await page.getByTestId('my-app-bar').screenshot({ path: path.join(outDir, 'kit-app-bar-search.png') });
  // Checked after the last picture, so the images are on disk even when page errors fail the run.
  if (page.errors.length) throw new Error(`page errors: ${page.errors.join('; ')}`);
  console.log(`screenshots in ${outDir}`);
} finally {
  // Taken down in reverse order: the page's browser, the server it loads from, then the build
  // being served.
  await browser.close();
  await app.close();
  kit.remove();
}
