// A streaming reader of XMLTV guides: fed text in chunks of any size, it gives each programme as
// soon as its element closes, so a 300 MB guide is never held whole. The XML itself is read by
// saxes (strict: a guide that is not well-formed XML fails with its first fault).
import { SaxesParser } from 'saxes';

export interface XmltvProgramme {
  /** The channel attribute: the XMLTV channel id. */
  channel: string;
  /** Unix seconds UTC. */
  start: number;
  /** Unix seconds UTC; absent when the guide gives none (or none that reads). */
  stop?: number;
  /** The first title; may be empty. */
  title: string;
  /** The first description; empty when none. */
  description: string;
}

/** The guide is not well-formed XML, or not a guide. */
export class XmltvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmltvError';
  }
}

/** Titles and descriptions longer than this are cut: one programme never holds megabytes. */
export const MAX_TEXT_CHARS = 16 * 1024;

const TIME =
  /^\s*(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(?:(\d{2}))?)?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?\s*$/i;

/**
 * An XMLTV time ("YYYYMMDDhhmmss ±hhmm", seconds or the whole clock may be left out) as unix
 * seconds UTC. A time without an offset is UTC, as the format says. Absent when it does not read.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 60) return undefined;
  let t = Date.UTC(y!, mo! - 1, d!, h, mi, s) / 1000;
  if (m[7]) {
    const offset = Number(m[8]) * 60 + Number(m[9]);
    if (Number(m[9]) > 59 || offset > 14 * 60) return undefined;
    t -= (m[7] === '-' ? -1 : 1) * offset * 60;
  }
  return Number.isFinite(t) ? t : undefined;
}

type Field = 'title' | 'desc' | undefined;

export class XmltvParser {
  private readonly _sax = new SaxesParser({ position: false });
  private _depth = 0;
  private _root: string | undefined;
  private _programme: { channel: string; start?: number; stop?: number } | undefined;
  private _title: string | undefined;
  private _desc: string | undefined;
  private _field: Field;
  private _text = '';
  private _fault: string | undefined;
  /** Programmes given so far. */
  programmes = 0;
  /** Programme elements left out (no channel, no start that reads). */
  skipped = 0;
  /** Channel elements seen. */
  channels = 0;

  constructor(private readonly onProgramme: (p: XmltvProgramme) => void) {
    const sax = this._sax;
    sax.on('error', (e) => this._fail(`the guide is not well-formed XML: ${e.message}`));
    sax.on('opentag', (tag) => {
      this._depth++;
      if (this._depth === 1) {
        this._root = tag.name;
        if (tag.name !== 'tv') this._fail(`not an XMLTV guide: the document is <${tag.name}>`);
        return;
      }
      if (this._depth === 2) {
        if (tag.name === 'programme') {
          const a = tag.attributes as Record<string, string>;
          this._programme = {
            channel: (a.channel ?? '').trim(),
            start: parseXmltvTime(a.start),
            stop: parseXmltvTime(a.stop),
          };
          this._title = undefined;
          this._desc = undefined;
        } else if (tag.name === 'channel') {
          this.channels++;
        }
        return;
      }
      if (this._depth === 3 && this._programme) {
        this._field =
          tag.name === 'title' && this._title === undefined
            ? 'title'
            : tag.name === 'desc' && this._desc === undefined
              ? 'desc'
              : undefined;
        this._text = '';
      }
    });
    const onText = (t: string) => {
      if (this._field && this._text.length < MAX_TEXT_CHARS) this._text += t;
    };
    sax.on('text', onText);
    sax.on('cdata', onText);
    sax.on('closetag', () => {
      if (this._depth === 3 && this._field) {
        const value = this._text.slice(0, MAX_TEXT_CHARS).trim();
        if (this._field === 'title') this._title = value;
        else this._desc = value;
        this._field = undefined;
      } else if (this._depth === 2 && this._programme) {
        const p = this._programme;
        this._programme = undefined;
        if (p.channel === '' || p.start === undefined) this.skipped++;
        else {
          this.programmes++;
          this.onProgramme({
            channel: p.channel,
            start: p.start,
            ...(p.stop !== undefined ? { stop: p.stop } : {}),
            title: this._title ?? '',
            description: this._desc ?? '',
          });
        }
      }
      this._depth--;
    });
  }

  private _fail(message: string): never {
    this._fault ??= message;
    throw new XmltvError(this._fault);
  }

  /** Reads the next piece of the guide; throws `XmltvError` at the first fault (and after it). */
  push(text: string): void {
    if (this._fault !== undefined) throw new XmltvError(this._fault);
    this._sax.write(text);
  }

  /** The end of the guide: fails when it stopped half-way or held no guide at all. */
  end(): void {
    if (this._fault !== undefined) throw new XmltvError(this._fault);
    if (this._root === undefined) this._fail('the answer holds no XMLTV guide');
    this._sax.close();
  }
}
