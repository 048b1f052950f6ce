/*
 * Runs whole playlists through M3uParser and single line fragments through parseAttributes and
 * parseExtinf directly. The local parse helper collects entries from the callback and has to call
 * end(), because a last line without a line break is given only then. The main case table is run
 * at several piece sizes, so lines joined from carried-over pieces must give the same entries as
 * whole ones.
 */
import { describe, expect, test } from 'vitest';
import { type M3uEntry, M3uParser, MAX_LINE_CHARS, parseAttributes, parseExtinf } from './m3u_parser.ts';

/** Parses `text` fed in pieces of `size` characters (every split point matters to a stream). */
function parse(text: string, size = text.length || 1) {
  const entries: M3uEntry[] = [];
  const p = new M3uParser((e) => entries.push(e));
  for (let i = 0; i < text.length; i += size) p.push(text.slice(i, i + size));
  p.end();
  return { entries, parser: p };
}

/**
 * Sets all five keys even when an attribute is missing, so a case can demand logo: undefined and
 * still match a key that is present.
 */
const pick = (e: M3uEntry) => ({
  name: e.name,
  url: e.url,
  group: e.group,
  id: e.attrs['tvg-id'],
  logo: e.attrs['tvg-logo'],
});

describe('M3U entries from real-world shapes', () => {
  // State between lines decides several cases: the #EXTGRP group stays set after an entry, so D is
  // in Kids too, while a second #EXTINF replaces the pending one, which is how Lost disappears.
  const cases: [string, string, Partial<ReturnType<typeof pick>>[]][] = [
    [
      'plain, LF',
      '#EXTM3U\n#EXTINF:-1 tvg-id="a.tv" tvg-logo="http://l/a.png" group-title="News",A One\nhttp://s/1.ts\n',
      [{ name: 'A One', url: 'http://s/1.ts', group: 'News', id: 'a.tv', logo: 'http://l/a.png' }],
    ],
    [
      'CRLF, BOM, no final line break',
      '\uFEFF#EXTM3U\r\n#EXTINF:-1 group-title="G",B\r\nhttp://s/2.ts',
      [{ name: 'B', url: 'http://s/2.ts', group: 'G' }],
    ],
    [
      'attributes in odd order and case, missing ones, a title with a comma',
      '#EXTM3U\n#EXTINF:-1 GROUP-TITLE="Sport" TVG-ID="x",Match, live\nhttp://s/3.ts\n',
      [{ name: 'Match, live', group: 'Sport', id: 'x', logo: undefined }],
    ],
    [
      'no title: tvg-name; a comma and a single quote inside a quoted value',
      '#EXTM3U\n#EXTINF:-1 tvg-name="Rock, Roll \'n\' Co" group-title="M",\nhttp://s/4.ts\n',
      [{ name: "Rock, Roll 'n' Co", group: 'M' }],
    ],
    [
      '#EXTGRP holds until the next; #EXTVLCOPT lines and blank lines between',
      '#EXTM3U\n#EXTINF:-1,C\n#EXTGRP:Kids\n#EXTVLCOPT:http-user-agent=UA\n\nhttp://s/5.ts\n#EXTINF:-1,D\nhttp://s/6.ts\n',
      [
        { name: 'C', group: 'Kids' },
        { name: 'D', group: 'Kids' },
      ],
    ],
    [
      'duplicate names stay two entries; an address with spaces and non-ASCII is kept as it stands',
      '#EXTM3U\n#EXTINF:-1,Çay TV\nhttp://s/ç a.ts\n#EXTINF:-1,Çay TV\nhttp://s/7.ts\n',
      [
        { name: 'Çay TV', url: 'http://s/ç a.ts' },
        { name: 'Çay TV', url: 'http://s/7.ts' },
      ],
    ],
    [
      'an #EXTINF without address is dropped with the next one taking its place; a bare address counts',
      '#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,E\nhttp://s/8.ts\nhttp://s/9.ts\n',
      [
        { name: 'E', url: 'http://s/8.ts' },
        { name: '', url: 'http://s/9.ts' },
      ],
    ],
    ['header only', '#EXTM3U\n', []],
  ];
  test.each(cases)('%s', (_name, text, expected) => {
    for (const size of [text.length || 1, 7, 1]) {
      const got = parse(text, size).entries.map(pick);
      // The loop below visits only expected entries, so surplus ones show up here alone; for the
      // header-only case this is the whole check.
      expect(got.length, `pieces of ${size}`).toBe(expected.length);
      expected.forEach((e, i) => {
        expect(got[i], `pieces of ${size}`).toMatchObject(e);
      });
    }
  });

  test('header guide address, user agent and referrer, duration', () => {
    const { entries, parser } = parse(
      '#EXTM3U x-tvg-url="http://g/epg.xml"\n#EXTINF:10.5 catchup="default" catchup-days="3",F\n#EXTVLCOPT:http-referrer=http://r/\n#EXTVLCOPT:http-user-agent=UA 1\nhttp://s/10.ts\n',
    );
    expect(parser.header.guideUrl).toBe('http://g/epg.xml');
    expect(entries[0]).toMatchObject({
      duration: 10.5,
      userAgent: 'UA 1',
      referrer: 'http://r/',
      attrs: { catchup: 'default', 'catchup-days': '3' },
    });
  });

  test('an overlong line is skipped with its entry, whatever the pieces; the rest reads', () => {
    // The #EXTINF line comes to 21 + 65,546 + 6 = 65,573 characters, over the limit of 65,536. In
    // pieces of 4096 the carry holds 65,528 after 16 pushes, still allowed; the 17th brings the
    // line break, and the joined line is measured and dropped.
    const long = `#EXTINF:-1 tvg-logo="${'x'.repeat(MAX_LINE_CHARS + 10)}",Huge\nhttp://s/huge.ts\n`;
    const text = `#EXTM3U\n${long}#EXTINF:-1,G\nhttp://s/11.ts\n`;
    for (const size of [text.length, 4096, 100_000]) {
      const names = parse(text, size).entries.map((e) => e.name);
      // The address after the dropped #EXTINF still stands as a bare entry.
      expect(names, `pieces of ${size}`).toEqual(['', 'G']);
    }
  });

  test('an HLS stream is told apart from a list of channels', () => {
    // The tag counts only while no entry was given and no #EXTINF is pending, so #EXT-X-VERSION
    // has to stand before #EXTINF here.
    expect(parse('#EXTM3U\n#EXT-X-VERSION:3\n#EXTINF:4,\nseg0.ts\n').parser.sawHlsTag).toBe(true);
    expect(parse('#EXTM3U\n#EXTINF:-1,A\nhttp://s/1.ts\n').parser.sawHlsTag).toBe(false);
  });
});

// After a quoted value the search resumes behind its closing quote, so the inner "=" of "x=y"
// starts no attribute. An unclosed quote, a missing name or a missing value drops just that
// attribute.
test.each([
  ['tvg-id="a" tvg-name="B c"', { 'tvg-id': 'a', 'tvg-name': 'B c' }],
  ["TVG-ID = 'x y'  Group-Title=News,", { 'tvg-id': 'x y', 'group-title': 'News' }],
  ['a="1" a="2" b=" padded "', { a: '1', b: 'padded' }],
  ['a="x=y" b=3', { a: 'x=y', b: '3' }],
  ['a="x" b="never closed', { a: 'x' }],
  ['="no name" =  c=', {}],
  ['-1 x="1"', { x: '1' }],
])('attributes of %j', (text, expected) => {
  expect(parseAttributes(text)).toEqual(expected);
});

// A duration of -1 is either read ("-1") or the fallback when no digits lead ("abc"). An unclosed
// double quote hides the comma after it, so the title stays empty.
test.each([
  ['-1 tvg-id="a",Name', -1, 'Name'],
  ['10.5,T', 10.5, 'T'],
  [' 3 a="x, y",Title, more', 3, 'Title, more'],
  ['x="unclosed,Title', -1, ''],
  ['abc', -1, ''],
])('#EXTINF:%s', (rest, duration, title) => {
  expect(parseExtinf(rest)).toMatchObject({ duration, title });
});
