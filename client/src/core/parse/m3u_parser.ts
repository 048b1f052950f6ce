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

const ATTR = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,"']+))/g;

/** Attributes of an #EXTINF or #EXTM3U line, keys lower-cased; the first of a repeated key wins. */
export function parseAttributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(ATTR)) {
    const key = m[1].toLowerCase();
    if (!(key in out)) out[key] = (m[2] ?? m[3] ?? m[4] ?? '').trim();
  }
  return out;
}

/** Splits the part after "#EXTINF:" into duration, attributes and title. */
export function parseExtinf(rest: string): {
  duration: number;
  attrs: Record<string, string>;
  title: string;
} {
  // The title follows the first comma outside quotes.
  let quote = '';
  let comma = -1;
  for (let i = 0; i < rest.length; i++) {
    const ch = rest[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"') quote = ch;
    else if (ch === ',') {
      comma = i;
      break;
    }
  }
  const head = comma < 0 ? rest : rest.slice(0, comma);
  const title = comma < 0 ? '' : rest.slice(comma + 1).trim();
  const d = /^\s*(-?\d+(?:\.\d+)?)/.exec(head);
  const duration = d ? Number(d[1]) : -1;
  return { duration: Number.isFinite(duration) ? duration : -1, attrs: parseAttributes(head), title };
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
      const upper = line.slice(0, 12).toUpperCase();
      if (upper.startsWith('#EXTINF:')) {
        this._info = parseExtinf(line.slice(8));
      } else if (upper.startsWith('#EXTGRP:')) {
        this._group = line.slice(8).trim();
      } else if (upper.startsWith('#EXTVLCOPT:')) {
        const opt = line.slice(11);
        const eq = opt.indexOf('=');
        if (eq > 0) {
          const key = opt.slice(0, eq).trim().toLowerCase();
          const value = opt.slice(eq + 1).trim();
          if (key === 'http-user-agent') this._userAgent = value;
          else if (key === 'http-referrer' || key === 'http-referer') this._referrer = value;
        }
      } else if (upper.startsWith('#EXT-X-') && this.entries === 0 && !this._info) {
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
