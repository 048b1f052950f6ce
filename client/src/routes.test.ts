/*
 * Drives the route table through its generator: accepted arguments must arrive unchanged on a real
 * page, wrong ones must throw, and unlisted names must give the unknown-route page. The last test
 * swaps the platform check to see which transition follows.
 */
import { describe, expect, test } from 'vitest';
import { PageNavigation } from './app/navigation/page_navigation.ts';
import { UnknownRouteScreen } from './app/navigation/unknown_route_screen.tsx';
import { onGenerateRoute } from './routes.tsx';

describe('route table', () => {
  test.each([
    ['/', undefined],
    ['/homeScreen', undefined],
    ['/movieDetailScreen', 12],
    ['/seriesDetailScreen', 5],
    ['/youtubePlayerScreen', 'dQw4'],
    ['/loginScreen', 2],
    ['/guideScreen', undefined],
    ['/guideScreen', { channels: [], selected: undefined }],
    ['/playerScreen', { url: 'http://p/movie/u/p/1.mp4', videoStreamId: 1 }],
  ])('%s takes its argument', (name, arg) => {
    const route = onGenerateRoute({ name, arguments: arg });
    expect(route.page).not.toBe(UnknownRouteScreen);
    expect(route.settings).toEqual({ name, arguments: arg });
  });

  test.each([
    ['/movieDetailScreen', '12'],
    ['/loginScreen', 1.5],
    ['/guideScreen', { channels: 'all' }],
    ['/youtubePlayerScreen', 3],
    ['/playerScreen', { videoStreamId: 1 }],
    ['/playerScreen', { url: 'x', seriesPartId: '2' }],
  ])('%s refuses %j', (name, arg) => {
    // The argument is converted before the page route is built, so a wrong type throws here; '12'
    // is not coerced to 12.
    expect(() => onGenerateRoute({ name, arguments: arg })).toThrow(TypeError);
  });

  // A name must match its key exactly, leading slash and capitals included.
  test.each(['/nope', 'homeScreen', '/HomeScreen', '/toString'])('%s is unknown', (name) => {
    expect(onGenerateRoute({ name }).page).toBe(UnknownRouteScreen);
  });

  test.each([
    [true, 'slide'],
    [false, 'none'],
  ])('iOS %s → transition %s', (ios, transition) => {
    // The check is shared by the whole module, so `finally` restores it even when the expectation
    // fails.
    const saved = PageNavigation.isIos;
    PageNavigation.isIos = () => ios;
    try {
      expect(onGenerateRoute({ name: '/homeScreen' }).transition).toBe(transition);
    } finally {
      PageNavigation.isIos = saved;
    }
  });
});
