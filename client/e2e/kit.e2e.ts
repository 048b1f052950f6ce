/*
 * Drives a built page of controls with pointer and key input and checks what it shows in the DOM.
 * One build, one server and one browser are shared, while each test opens a page in its own
 * browser context, so focus and dialog state do not carry over. Many actions are judged by the
 * text of the kit-result element, and remote focus by the elements marked data-focused. Moves of
 * the remote focus are polled, because the marks can appear later than the key press.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';
import { buildKit } from './kit_build.ts';

// The shared controls on the development components page, in real Chromium.

let app: RunningApp;
let browser: Browser;
let kit: Awaited<ReturnType<typeof buildKit>>;

// The build comes first because the server is given its folder as the client to serve.
beforeAll(async () => {
  kit = await buildKit();
  app = await startApp({ clientDist: kit.dir });
  browser = await launchBrowser();
});
// Setup may have stopped part-way, so each step tolerates a value that was not set. The build is
// removed last, once the server no longer serves from it.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  kit?.remove();
});

/**
 * Opens the page in the wanted mode and returns once it has rendered. The query is joined from its
 * non-empty parts: tv with "autofocus=0" gives "?tv=1&autofocus=0", and no options give no
 * question mark at all.
 */
async function openKit(
  opts: { tv?: boolean; clock?: boolean; query?: string } = {},
): Promise<Page & { errors: Error[] }> {
  const page = await newPage(browser);
  // The fake clock must be in place before the page loads, so that the page's own timers run on
  // it.
  if (opts.clock) await page.clock.install();
  const query = [opts.tv ? 'tv=1' : '', opts.query ?? ''].filter(Boolean).join('&');
  await page.goto(`${app.url}/kit.html${query ? `?${query}` : ''}`);
  await page.getByTestId('kit-page').waitFor();
  return page;
}

const result = (page: Page) => page.getByTestId('kit-result').textContent();
/**
 * Returns a list rather than one id, so comparing it with a single entry also proves that no
 * second element is marked.
 */
const focusedIds = (page: Page) =>
  page.$$eval('[data-focused="true"]', (els) => els.map((e) => e.getAttribute('data-testid')));

describe('dialogs', () => {
  test('the error dialog ignores taps outside; its button runs and it stays open', async () => {
    const page = await openKit();
    await page.getByTestId('open-error').click();
    const dialog = page.getByTestId('error-dialog');
    await dialog.waitFor();
    // The two points lie near opposite corners of the 1280 by 720 viewport, outside the dialog.
    await page.mouse.click(8, 8);
    await page.mouse.click(1270, 710);
    expect(await dialog.isVisible()).toBe(true);
    await page.getByTestId('error-dialog-button').click();
    expect(await result(page)).toBe('error:pressed');
    expect(await dialog.isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
  });

  // Dismissing the dialog is kept apart from answering it: "No" gives false, while the back key
  // and a tap outside give undefined.
  test.each([
    ['yes', (p: Page) => p.getByTestId('question-yes').click(), 'question:true'],
    ['no', (p: Page) => p.getByTestId('question-no').click(), 'question:false'],
    ['back key', (p: Page) => p.keyboard.press('Escape'), 'question:undefined'],
    ['tap outside', (p: Page) => p.mouse.click(8, 8), 'question:undefined'],
  ])('the question dialog answers %s', async (_name, act, want) => {
    const page = await openKit();
    await page.getByTestId('open-question').click();
    await page.getByTestId('question-dialog').waitFor();
    await act(page);
    // The result is read only after the dialog has left the DOM.
    await page.getByTestId('question-dialog').waitFor({ state: 'detached' });
    expect(await result(page)).toBe(want);
  });

  test('a view opened as a dialog closes on a tap outside', async () => {
    const page = await openKit();
    await page.getByTestId('open-view-dialog').click();
    await page.getByTestId('dialog-barrier').waitFor();
    await page.mouse.click(8, 8);
    await page.getByTestId('dialog-barrier').waitFor({ state: 'detached' });
    expect(await result(page)).toBe('view:undefined');
  });
});

test('a toast shows for 2 seconds', async () => {
  const page = await openKit({ clock: true });
  // The page's clock stands still from here; only runFor moves it.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByTestId('show-toast').click();
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  expect(await toast.textContent()).toBe('Saved to favourites');
  // The two steps straddle the limit: at 1900 ms the toast must still be there, and at 2100 ms it
  // must be gone.
  await page.clock.runFor(1900);
  expect(await toast.isVisible()).toBe(true);
  await page.clock.runFor(200);
  await toast.waitFor({ state: 'detached' });
});

test('the loading overlay swallows taps until the operation ends', async () => {
  const page = await openKit();
  await page.getByTestId('show-overlay').click();
  await page.getByTestId('loading-overlay').waitFor();
  // The position is taken so that raw mouse clicks can be used. A locator click would wait for the
  // card to be uncovered, whereas a mouse click lands on whatever is on top.
  const box = (await page.getByTestId('film-0').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Forcing skips the wait for the element to be clickable, and a click that still fails is
  // ignored, since only the result text matters here.
  await page
    .getByTestId('cat-3')
    .click({ force: true })
    .catch(() => {});
  expect(await result(page)).toBe('');
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5000 });
  // Repeating the click at the same point shows that it does hit the card, so the earlier silence
  // came from the overlay.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await result(page)).toBe('film:0');
});

test.each([
  ['7.5', 0, '7.5'],
  ['"0"', 1, null],
  ['blanks', 2, null],
  ['"9"', 6, '9'],
  ['"0 "', 9, null],
])('badge %s', async (_name, index, shown) => {
  const page = await openKit();
  const badge = page.getByTestId(`film-${index}`).getByTestId('card-badge');
  // A null expectation compares the number of badges with 0, because textContent would wait for an
  // element that must not exist. Otherwise the badge text itself is compared, such as "9" for film
  // 6.
  expect(shown === null ? await badge.count() : await badge.textContent()).toBe(shown ?? 0);
});

test('a poster that fails to load shows the app icon', async () => {
  const page = await openKit();
  await page.getByTestId('film-5').getByTestId('card-fallback').waitFor();
  // Film 5's fallback has already appeared by now, so this checks that a neighbouring card did not
  // get one too.
  expect(await page.getByTestId('film-4').getByTestId('card-fallback').count()).toBe(0);
});

describe('remote control (TV mode)', () => {
  // The focus marks render after the engine moved; wait for them, never read them at once.
  const focusedBecomes = (page: Page, ids: string[]) => expect.poll(() => focusedIds(page)).toEqual(ids);
  // With no query the page focuses cat-0 itself, and waiting for that keeps the first key press
  // from arriving too early. A query skips the wait, since the one used here turns autofocus off.
  const opened = async (query?: string) => {
    const page = await openKit({ tv: true, ...(query ? { query } : {}) });
    if (!query) await focusedBecomes(page, ['cat-0']);
    return page;
  };

  test('up and down stay inside the list at its ends; right leaves it', async () => {
    const page = await opened();
    // Up at cat-0 must do nothing, so the following Down ends on cat-1. Three more presses then
    // reach cat-4.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-1']);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-4']);
    // Two presses past the end must not be stored up: the position stays at 4, and one Up gives 3.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await focusedBecomes(page, ['cat-3']);
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-4']);
    await expect
      .poll(() =>
        page.getByTestId('cat-4').locator('[data-focus-outline]').getAttribute('data-focus-outline'),
      )
      .toBe('true');
    await page.keyboard.press('ArrowRight');
    // The column to the right is entered at some film card; the pattern leaves open which one, and
    // requires that exactly one element is marked.
    await expect.poll(async () => (await focusedIds(page)).join()).toMatch(/^film-\d$/);
    // Back into the list from the side: the row it left from.
    await page.keyboard.press('ArrowLeft');
    await focusedBecomes(page, ['cat-4']);
  });

  test('select (Enter) activates the focused card, once', async () => {
    const page = await opened();
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-1']);
    await page.keyboard.press('Enter');
    expect(await result(page)).toBe('category:1');
    expect(await page.getByTestId('cat-1').locator('[data-selected]').getAttribute('data-selected')).toBe(
      'true',
    );
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focusedIds(page)).join()).toMatch(/^film-\d$/);
    const [card] = await focusedIds(page);
    await expect
      .poll(() => page.getByTestId(card!).locator('[data-focus-frame]').getAttribute('data-focus-frame'))
      .toBe('true');
    await page.keyboard.press('Enter');
    // Cutting the five characters of "film-" leaves the index, so film-2 must report "film:2".
    expect(await result(page)).toBe(`film:${card!.slice(5)}`);
  });

  test('with nothing focused, an arrow key focuses the control nearest the top left', async () => {
    const page = await opened('autofocus=0');
    expect(await focusedIds(page)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-0']);
    // The focus mark and the browser's own focus are separate, so both are awaited before the next
    // key is sent.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'cat-0');
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-1']);
  });

  test('the question dialog takes the focus on "No" and gives it back when closed', async () => {
    const page = await opened();
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['cat-1']);
    // The click is made inside the page because a script click does not move focus. A pointer
    // click could focus the button, and then cat-1 would not be the place to return to.
    await page.evaluate(() =>
      (document.querySelector('[data-testid="open-question"]') as HTMLElement).click(),
    );
    await page.getByTestId('question-dialog').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'question-no');
    // Only the position after both keys is checked, so the test does not settle which of the two
    // moves the focus to "Yes".
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await focusedBecomes(page, ['question-yes']);
    await page.keyboard.press('Enter');
    expect(await result(page)).toBe('question:true');
    // Closing must restore both the browser's focus and the remote mark, each checked on its own.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'cat-1');
    await focusedBecomes(page, ['cat-1']);
  });
});

test('without TV mode the remote marks never show; keys show the ring, a pointer does not', async () => {
  const page = await openKit();
  // Lost focus gets a text of its own, so it cannot pass for a focused element whose outline style
  // is "none".
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body ? getComputedStyle(el).outlineStyle : 'nothing focused';
    });
  await page.getByTestId('film-0').focus();
  expect(await ring()).toBe('none');
  await page.getByTestId('film-1').click();
  expect(await ring()).toBe('none');
  // Keyboard use starts here, after focus by script and by pointer has shown no ring. The keys
  // must bring up the ring without creating any remote mark.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusedIds(page)).toEqual([]);
  const marks = await page.$$eval(
    '[data-focus-frame="true"], [data-focus-outline="true"]',
    (els) => els.length,
  );
  expect(marks).toBe(0);
  expect(await ring()).toBe('solid');
  // A pointer press switches the page back, so the same scripted focus as at the start again shows
  // no ring.
  await page.mouse.click(4, 4);
  await page.getByTestId('film-0').focus();
  expect(await ring()).toBe('none');
});

describe('full-screen input', () => {
  test('on a TV the search input keeps the caret while the focus engine settles', async () => {
    const page = await openKit({ tv: true });
    await page.getByTestId('appbar-search').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'fullscreen-input',
    );
    // The input already has focus at this point. The pause gives the focus engine time to take it
    // away, and the typed text would then not reach the input.
    await page.waitForTimeout(300);
    await page.keyboard.type('ab');
    expect(await page.getByTestId('fullscreen-input').inputValue()).toBe('ab');
  });

  test('on a phone: the done button closes it and the field shows the text', async () => {
    const page = await openKit();
    await page.getByTestId('kit-field').click();
    await page.getByTestId('fullscreen-keyboard').waitFor();
    // Keys go to whatever has focus, so this also requires the opened input to have taken it
    // without a click.
    await page.keyboard.type('My list');
    await page.getByTestId('fullscreen-done').click();
    await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
    expect(await page.getByTestId('kit-field-text').textContent()).toBe('My list');
  });

  test.each([
    ['the cancel button', (p: Page) => p.getByTestId('fullscreen-cancel').click()],
    ['the back key', (p: Page) => p.keyboard.press('Escape')],
  ])('says which field it edits; %s closes it with the text as it was', async (_, cancel) => {
    const page = await openKit();
    await page.getByTestId('kit-field').click();
    await page.getByTestId('fullscreen-keyboard').waitFor();
    expect(await page.getByTestId('fullscreen-label').textContent()).toBe('Playlist Name');
    // "Sport" is confirmed first, so there is a stored value to fall back to. The second round
    // appends to it, giving "Sport and news", and cancelling must drop only that addition.
    await page.keyboard.type('Sport');
    await page.getByTestId('fullscreen-done').click();
    await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
    await page.getByTestId('kit-field').click();
    await page.getByTestId('fullscreen-keyboard').waitFor();
    await page.keyboard.type(' and news');
    expect(await page.getByTestId('fullscreen-input').inputValue()).toBe('Sport and news');
    await cancel(page);
    await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
    expect(await page.getByTestId('kit-field-text').textContent()).toBe('Sport');
  });

  test('on a TV: no done button; submitting closes it; hidden text stays hidden', async () => {
    const page = await openKit({ tv: true });
    await page.getByTestId('kit-secret').click();
    await page.getByTestId('fullscreen-keyboard').waitFor();
    expect(await page.getByTestId('fullscreen-done').count()).toBe(0);
    expect(await page.getByTestId('fullscreen-input').getAttribute('type')).toBe('password');
    // Arrows move the caret, not the remote focus, while typing.
    await page.keyboard.type('s3cret');
    // With the caret one step left, "!" makes "s3cre!t", seven characters and so seven dots below.
    // Had the arrow moved the focus away instead, the extra character would be missing and six
    // dots would show.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('!');
    await page.keyboard.press('Enter');
    await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
    expect(await page.getByTestId('kit-secret-text').textContent()).toBe('•••••••');
  });
});

test('the app bar search form follows its text', async () => {
  const page = await openKit();
  await page.getByTestId('appbar-search').click();
  await page.getByTestId('fullscreen-keyboard').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
  // Closed empty: back to the title form.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="appbar-title-form"]')?.getAttribute('aria-hidden') === 'false',
  );
  await page.getByTestId('appbar-search').click();
  await page.keyboard.type('star');
  await page.keyboard.press('Enter');
  await page.getByTestId('fullscreen-keyboard').waitFor({ state: 'detached' });
  // With text entered, submitting leaves the search form in use, unlike the empty close above; its
  // close button then brings the title form back.
  expect(await page.getByTestId('appbar-search-form').getAttribute('aria-hidden')).toBe('false');
  expect(await page.getByTestId('appbar-search-field-text').textContent()).toBe('star');
  await page.getByTestId('appbar-search-close').click();
  expect(await page.getByTestId('appbar-title-form').getAttribute('aria-hidden')).toBe('false');
});
