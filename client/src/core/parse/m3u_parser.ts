// A streaming reader of M3U / M3U8 playlists as IPTV services hand them out: fed text in chunks of
// any size (a line may be split anywhere), it gives each entry as soon as its address line is read,
// so a 150 MB list is never held whole.

export interface M3uEntry {
  /** The title after the comma of #EXTINF, else tvg-name; may be empty. */
  name: string;
  /** The #EXTINF duration; -1 (live) when absent or unreadable. */
  duration: number;
  /** Attributes of #EXTINF, keys lower-cased (tvg-id, tvg-logo, group-title, …). */
  attrs: Record<string, string>;
  /** group-title, else the last #EXTGRP; empty when neither. */
  group: string;
  /** The address line, trimmed. */
  url: string;
  userAgent?: string;
  referrer?: string;
}

export interface M3uHeader {
  /** url-tvg / x-tvg-url of the #EXTM3U line. */
  guideUrl?: string;
}

/** Lines longer than this are dropped (with the entry they belong to), never kept whole. */
export const MAX_LINE_CHARS = 64 * 1024;

/** Whether `c` (a char code) may stand in an attribute name. */
function isKeyChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x5f // _
  );
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a || c === 0x0c || c === 0x0b || c === 0xa0;
}

function needsTrim(s: string): boolean {
  return s.length > 0 && (isSpace(s.charCodeAt(0)) || isSpace(s.charCodeAt(s.length - 1)));
}

/**
 * Attributes of an #EXTINF or #EXTM3U line, keys lower-cased; the first of a repeated key wins.
 * A value is quoted ("…" or '…') or runs to the next blank, comma or quote. A scan from one "=" to
 * the next rather than a regular expression: this runs once per entry of lists of a million lines.
 */
export function parseAttributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let from = 0;
  const n = text.length;
  for (;;) {
    const eq = text.indexOf('=', from);
    if (eq < 0) break;
    // The name: key characters right before the "=" (blanks between allowed), not before `from`.
    let k = eq - 1;
    while (k >= from && isSpace(text.charCodeAt(k))) k--;
    const keyEnd = k + 1;
    let upper = false;
    for (; k >= from; k--) {
      const c = text.charCodeAt(k);
      if (!isKeyChar(c)) break;
      if (c >= 0x41 && c <= 0x5a) upper = true;
    }
    const keyStart = k + 1;
    let v = eq + 1;
    while (v < n && isSpace(text.charCodeAt(v))) v++;
    if (keyStart === keyEnd || v >= n) {
      from = eq + 1;
      continue;
    }
    const q = text.charCodeAt(v);
    let value: string;
    if (q === 0x22 || q === 0x27) {
      const close = text.indexOf(q === 0x22 ? '"' : "'", v + 1);
      if (close < 0) {
        from = eq + 1;
        continue;
      }
      value = text.slice(v + 1, close);
      from = close + 1;
    } else {
      let e = v;
      for (; e < n; e++) {
        const c = text.charCodeAt(e);
        if (isSpace(c) || c === 0x2c || c === 0x22 || c === 0x27) break;
      }
      if (e === v) {
        from = eq + 1;
        continue;
      }
      value = text.slice(v, e);
      from = e;
    }
    // Lower-casing and trimming make new strings: only when there is something to change.
    const raw = text.slice(keyStart, keyEnd);
    const key = upper ? raw.toLowerCase() : raw;
    if (out[key] === undefined) out[key] = needsTrim(value) ? value.trim() : value;
  }
  return out;
}

/** The first comma outside double quotes; -1 when none. */
function titleComma(rest: string): number {
  let from = 0;
  for (;;) {
    const comma = rest.indexOf(',', from);
    if (comma < 0) return -1;
    const quote = rest.indexOf('"', from);
    if (quote < 0 || quote > comma) return comma;
    const close = rest.indexOf('"', quote + 1);
    if (close < 0) return -1;
    from = close + 1;
  }
}

/** A leading number ("-1", "10.5"), blanks before it allowed; -1 when there is none. */
function leadingDuration(head: string): number {
  let i = 0;
  while (i < head.length && isSpace(head.charCodeAt(i))) i++;
  const start = i;
  if (head.charCodeAt(i) === 0x2d) i++;
  const digits = i;
  while (i < head.length && head.charCodeAt(i) >= 0x30 && head.charCodeAt(i) <= 0x39) i++;
  if (i === digits) return -1;
  if (head.charCodeAt(i) === 0x2e) {
    let j = i + 1;
    while (j < head.length && head.charCodeAt(j) >= 0x30 && head.charCodeAt(j) <= 0x39) j++;
    if (j > i + 1) i = j;
  }
  const d = Number(head.slice(start, i));
  return Number.isFinite(d) ? d : -1;
}

/** Splits the part after "#EXTINF:" into duration, attributes and title. */
export function parseExtinf(rest: string): {
  duration: number;
  attrs: Record<string, string>;
  title: string;
} {
  // The title follows the first comma outside quotes.
  const comma = titleComma(rest);
  const head = comma < 0 ? rest : rest.slice(0, comma);
  const title = comma < 0 ? '' : rest.slice(comma + 1).trim();
  return { duration: leadingDuration(head), attrs: parseAttributes(head), title };
}

/** Whether `line` starts with `tag` (upper case), in any case. */
function hasTag(line: string, tag: string): boolean {
  if (line.length < tag.length) return false;
  for (let i = 0; i < tag.length; i++) {
    let c = line.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c !== tag.charCodeAt(i)) return false;
  }
  return true;
}

export class M3uParser {
  readonly header: M3uHeader = {};
  /** Lines seen so far (blank ones too). */
  lines = 0;
  /** Entries given so far. */
  entries = 0;
  /** Whether the first line was #EXTM3U. */
  sawHeader = false;
  /** Whether a tag of an HLS stream (#EXT-X-…) came before any entry: then this is one stream. */
  sawHlsTag = false;

  private _carry = '';
  private _dropping = false;
  private _first = true;
  private _info: { duration: number; attrs: Record<string, string>; title: string } | undefined;
  private _group = '';
  private _userAgent: string | undefined;
  private _referrer: string | undefined;

  constructor(private readonly _onEntry: (e: M3uEntry) => void) {}

  /** Feeds the next piece of text. */
  push(text: string): void {
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      if (nl < 0) break;
      const piece = text.slice(start, nl);
      start = nl + 1;
      if (this._dropping) {
        this._dropping = false;
        this._carry = '';
        continue;
      }
      const line = this._carry ? this._carry + piece : piece;
      this._carry = '';
      if (line.length > MAX_LINE_CHARS) {
        this._info = undefined;
        this.lines++;
      } else this._line(line);
    }
    const tail = text.slice(start);
    if (this._dropping) return;
    if (this._carry.length + tail.length > MAX_LINE_CHARS) {
      // An overlong line: skip to its end, and forget the entry it belongs to.
      this._carry = '';
      this._dropping = true;
      this._info = undefined;
      this.lines++;
      return;
    }
    this._carry += tail;
  }

  /** The end of the text: a last line without a line break still counts. */
  end(): void {
    if (!this._dropping && this._carry) this._line(this._carry);
    this._carry = '';
    this._dropping = false;
  }

  private _line(raw: string): void {
    this.lines++;
    let line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (this._first) {
      this._first = false;
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
      if (/^\s*#EXTM3U/i.test(line)) {
        this.sawHeader = true;
        const a = parseAttributes(line.replace(/^\s*#EXTM3U/i, ''));
        const guide = a['url-tvg'] ?? a['x-tvg-url'];
        if (guide) this.header.guideUrl = guide;
        return;
      }
    }
    line = line.trim();
    if (line === '') return;
    if (line.charCodeAt(0) === 0x23 /* # */) {
      if (hasTag(line, '#EXTINF:')) {
        this._info = parseExtinf(line.slice(8));
      } else if (hasTag(line, '#EXTGRP:')) {
        this._group = line.slice(8).trim();
      } else if (hasTag(line, '#EXTVLCOPT:')) {
        const opt = line.slice(11);
        const eq = opt.indexOf('=');
        if (eq > 0) {
          const key = opt.slice(0, eq).trim().toLowerCase();
          const value = opt.slice(eq + 1).trim();
          if (key === 'http-user-agent') this._userAgent = value;
          else if (key === 'http-referrer' || key === 'http-referer') this._referrer = value;
        }
      } else if (hasTag(line, '#EXT-X-') && this.entries === 0 && !this._info) {
        this.sawHlsTag = true;
      }
      return;
    }
    // An address line. Without an #EXTINF before it, it is still an entry (plain lists of addresses).
    const info = this._info ?? { duration: -1, attrs: {}, title: '' };
    this._info = undefined;
    const attrs = info.attrs;
    const entry: M3uEntry = {
      name: info.title || attrs['tvg-name'] || '',
      duration: info.duration,
      attrs,
      group: attrs['group-title'] || this._group,
      url: line,
    };
    if (this._userAgent !== undefined) entry.userAgent = this._userAgent;
    if (this._referrer !== undefined) entry.referrer = this._referrer;
    this._userAgent = undefined;
    this._referrer = undefined;
    this.entries++;
    this._onEntry(entry);
  }
}
