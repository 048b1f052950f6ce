/*
 * Checks time parsing on its own and then whole guides fed to XmltvParser in small pieces. The
 * read helper gathers programmes from the callback and ends the parser, so a fault raised by
 * either push or end() surfaces from the same call. Well-formed guides are compared by the fields
 * each case names, malformed ones by their message, and a last test drives the parser by hand to
 * see what happens after a fault.
 */
import { describe, expect, test } from 'vitest';
import { parseXmltvTime, XmltvParser, type XmltvProgramme } from './xmltv_parser.ts';

const T = (iso: string) => Date.parse(iso) / 1000;

/**
 * Seven characters is shorter than most tags here, so element names, entities and dates get split
 * across pushes and the parser has to keep its state between them.
 */
function read(xml: string, pieceSize = 7): XmltvProgramme[] {
  const out: XmltvProgramme[] = [];
  const p = new XmltvParser((x) => out.push(x));
  for (let i = 0; i < xml.length; i += pieceSize) p.push(xml.slice(i, i + pieceSize));
  p.end();
  return out;
}

/**
 * The body lands directly under <tv>, at depth 2, the only level where programme and channel
 * elements are recognised.
 */
const guide = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>${body}</tv>`;

describe('XMLTV times', () => {
  // The offset is subtracted: 20:00 at +0300 gives 17:00 UTC, and at -0500 it gives 01:00 the next
  // day. Month 13 needs an explicit range check, since Date.UTC would roll it over into January
  // 2025. An offset of +2500 is 1500 minutes, beyond the accepted 840.
  test.each([
    ['20240310200000 +0000', T('2024-03-10T20:00:00Z')],
    ['20240310200000 +0300', T('2024-03-10T17:00:00Z')],
    ['20240310200000 -0500', T('2024-03-11T01:00:00Z')],
    ['20240310200000 +0530', T('2024-03-10T14:30:00Z')],
    ['20240310200000 +05:30', T('2024-03-10T14:30:00Z')],
    ['20240310200000', T('2024-03-10T20:00:00Z')],
    ['202403102000 +0100', T('2024-03-10T19:00:00Z')],
    ['20240310', T('2024-03-10T00:00:00Z')],
    ['20240310200000 Z', T('2024-03-10T20:00:00Z')],
    ['2024-03-10 20:00', undefined],
    ['20241310200000 +0000', undefined],
    ['20240310200000 +2500', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe('XMLTV guide shapes', () => {
  // A programme needs a channel and a start that reads, or it is counted as skipped; a stop that
  // does not read costs only the stop. Only the first title and desc are collected, so Erst wins
  // over First and the text of sub-title and category is ignored.
  test.each<[string, string, Partial<XmltvProgramme>[]]>([
    [
      'offsets become UTC, in document order',
      '<programme start="20240310200000 +0200" stop="20240310210000 +0200" channel="a.tv"><title>A</title></programme>' +
        '<programme channel="b.tv" start="20240310200000 -0100" stop="20240310203000 -0100"><title lang="en">B</title><desc>About B</desc></programme>',
      [
        {
          channel: 'a.tv',
          start: T('2024-03-10T18:00:00Z'),
          stop: T('2024-03-10T19:00:00Z'),
          title: 'A',
          description: '',
        },
        {
          channel: 'b.tv',
          start: T('2024-03-10T21:00:00Z'),
          stop: T('2024-03-10T21:30:00Z'),
          title: 'B',
          description: 'About B',
        },
      ],
    ],
    [
      'missing stop stays absent (the import takes the next start)',
      '<programme start="20240310200000 +0000" channel="a.tv"><title>A</title></programme>',
      [{ channel: 'a.tv', start: T('2024-03-10T20:00:00Z'), title: 'A' }],
    ],
    [
      'entities and character references',
      '<programme start="20240310200000" stop="20240310210000" channel="a&amp;b.tv"><title>Tom &amp; Jerry &lt;3 &quot;x&quot; &apos;y&apos;</title><desc>M&#252;zik &#x00FC;</desc></programme>',
      [{ channel: 'a&b.tv', title: 'Tom & Jerry <3 "x" \'y\'', description: 'Müzik ü' }],
    ],
    [
      'CDATA, the first title and description win, other elements ignored',
      '<programme start="20240310200000" stop="20240310210000" channel="a.tv"><title lang="de">Erst</title><title lang="en">First</title>' +
        '<sub-title>S</sub-title><desc><![CDATA[<b>bold</b> & more]]></desc><desc>second</desc><category>News</category></programme>',
      [{ title: 'Erst', description: '<b>bold</b> & more' }],
    ],
    [
      'channels, unknown elements and programmes without channel or start are passed over',
      '<channel id="a.tv"><display-name>A</display-name></channel><foo/>' +
        '<programme start="20240310200000" stop="20240310210000"><title>no channel</title></programme>' +
        '<programme start="soon" channel="a.tv"><title>no start</title></programme>' +
        '<programme start="20240310200000" stop="bad" channel="a.tv"><title>bad stop</title></programme>',
      [{ channel: 'a.tv', title: 'bad stop' }],
    ],
  ])('%s', (_, body, expected) => {
    const out = read(guide(body));
    expect(out).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      expect(out[i]).toMatchObject(e);
    });
    // toMatchObject ignores extra keys, so the absence of stop needs its own check: the parser
    // leaves the key out instead of setting it to undefined.
    if (body.includes('bad stop')) expect(out[0]).not.toHaveProperty('stop');
  });

  // The faults surface at different points. The html root is refused at its opening tag, the
  // cut-off guide only when end() closes the XML reader, and the empty text makes no push at all,
  // so end() finds that no root was seen. &nbsp; fails because XML predefines just five entities
  // and this is not one of them.
  test.each([
    [
      'a tag left open',
      guide('<programme start="20240310200000" channel="a"><title>A</programme>'),
      /not well-formed/,
    ],
    ['cut off half-way', '<tv><programme start="20240310200000" channel="a"><title>A', /not well-formed/],
    [
      'an unknown entity',
      guide('<programme start="20240310200000" channel="a"><title>&nbsp;</title></programme>'),
      /not well-formed/,
    ],
    ['another document', '<html><body>Forbidden</body></html>', /not an XMLTV guide/],
    ['no XML at all', '{"user_info":{"auth":0}}', /not well-formed/],
    ['empty', '', /holds no XMLTV guide/],
  ])('malformed: %s fails with a clear message', (_, xml, message) => {
    expect(() => read(xml)).toThrow(message);
  });

  test('a fault stays a fault: later pieces fail too, and nothing after it is given', () => {
    const out: XmltvProgramme[] = [];
    const p = new XmltvParser((x) => out.push(x));
    expect(() => p.push('<tv><programme start="20240310200000" channel="a"></x>')).toThrow(/not well-formed/);
    const given = out.length;
    // This piece holds a complete programme with channel and start, yet it never reaches the XML
    // reader: push throws the stored first fault before writing.
    expect(() => p.push('<programme start="20240310200000" channel="b"></programme></tv>')).toThrow(
      /not well-formed/,
    );
    expect(() => p.end()).toThrow(/not well-formed/);
    expect(out.length).toBe(given);
  });
});
