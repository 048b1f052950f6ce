// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { openExternalLink } from './link_handler.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

test('store pages open in a new window; other schemes and non-addresses are refused', () => {
  const opened: string[] = [];
  // The stub answers with an object, so the handler takes the branch that cuts the opener and does
  // not go on to navigate the page itself.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return {} as Window;
  });
  const cases: [string, boolean][] = [
    ['https://play.google.com/store/apps/details?id=app.tovy', true],
    ['http://example.test/app', true],
    ['market://details?id=app.tovy', true],
    ['itms-apps://apps.apple.com/app/tovy', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ];
  for (const [address, ok] of cases) expect(openExternalLink(address), address).toBe(ok);
  // Refused addresses must leave no trace here, and accepted ones arrive in order as the parsed
  // href, not as the raw text.
  expect(opened).toEqual(cases.filter(([, ok]) => ok).map(([a]) => new URL(a).href));
});
