import type { Page } from 'playwright-core';

/** The four screens every page is checked at; `tv` opens the app with `?tv=1`. */
export const SCREEN_SIZES = [
  { name: 'phone-portrait', width: 390, height: 844, tv: false, touch: true },
  { name: 'phone-landscape', width: 844, height: 390, tv: false, touch: true },
  { name: 'desktop', width: 1280, height: 800, tv: false, touch: false },
  { name: 'tv', width: 1920, height: 1080, tv: true, touch: false },
] as const;

export type ScreenSize = (typeof SCREEN_SIZES)[number];

/**
 * What is wrong with the layout of the topmost page or dialog, by bounding boxes: a control that
 * cannot be brought on screen by a scroll the user can make, a control covered by another element
 * or overlapping another control, text drawn over other text or controls, and a text cut off
 * although it is shorter than the screen is wide (texts inside `data-ellipsis`, which are data
 * such as names and addresses, may be cut to an ellipsis if at least 96 logical px of them show).
 * Empty when the layout is sound. Scroll positions are put back afterwards.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // Transpilers that keep function names wrap the inner functions below in a `__name` helper,
  // which does not exist in the page.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const problems: string[] = [];
    const layers = [
      ...document.querySelectorAll('.tovy-page:not([hidden]), .tovy-dialog-barrier:not([hidden])'),
    ];
    const scope = layers[layers.length - 1];
    if (!scope) return ['no page on screen'];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const EPS = 1;

    const describe = (el: Element): string => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element): boolean => {
      if (el.closest('[hidden], [inert]')) return false;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const scrollable = (el: Element, axis: 'x' | 'y'): boolean => {
      const o = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY'];
      return o === 'auto' || o === 'scroll';
    };
    const ancestors = (el: Element): Element[] => {
      const out: Element[] = [];
      for (let a = el.parentElement; a; a = a.parentElement) out.push(a);
      return out;
    };
    /** Scrolls `el` into view; false when that needed a scroll the user cannot make. */
    const bringIntoView = (el: Element): string | undefined => {
      const before = ancestors(el).map((a) => [a, a.scrollLeft, a.scrollTop] as const);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      for (const [a, left, top] of before) {
        if (a === document.documentElement || a === document.body) {
          if (a.scrollLeft !== left || a.scrollTop !== top) return 'only reachable by scrolling the document';
          continue;
        }
        if (a.scrollLeft !== left && !scrollable(a, 'x'))
          return `only reachable by a hidden scroll of ${describe(a)}`;
        if (a.scrollTop !== top && !scrollable(a, 'y'))
          return `only reachable by a hidden scroll of ${describe(a)}`;
      }
      return undefined;
    };
    const saved = [...ancestors(scope), scope, ...scope.querySelectorAll('*')].map(
      (e) => [e, e.scrollLeft, e.scrollTop] as const,
    );
    const restore = () => {
      for (const [e, l, t] of saved) {
        e.scrollLeft = l;
        e.scrollTop = t;
      }
    };

    const controls = [
      ...scope.querySelectorAll(
        'button, input, textarea, select, a[href], [role="button"], [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(shown);
    // A control inside another (a field inside its tap area) counts once, as the outer one.
    const outer = controls.filter((c) => !controls.some((o) => o !== c && o.contains(c)));

    /** What of the screen the ancestors that clip (and `el` itself) leave visible. */
    const clipOf = (el: Element) => {
      let clip = { left: 0, top: 0, right: vw, bottom: vh };
      for (const a of [el, ...ancestors(el)]) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        // Client sizes are the element's own pixels; rects are the screen's (a scaled root).
        const b = a.getBoundingClientRect();
        const k = a instanceof HTMLElement && a.offsetWidth > 0 ? b.width / a.offsetWidth : 1;
        const left = b.left + a.clientLeft * k;
        const top = b.top + a.clientTop * k;
        clip = {
          left: Math.max(clip.left, left),
          top: Math.max(clip.top, top),
          right: Math.min(clip.right, left + a.clientWidth * k),
          bottom: Math.min(clip.bottom, top + a.clientHeight * k),
        };
      }
      return clip;
    };

    // Overlaps between controls as they are laid out now, each as far as its scrolling or
    // clipping ancestors show it (a list's rows scrolled under a bar are not on top of it).
    const rects = outer.map((c) => {
      const r = c.getBoundingClientRect();
      const k = clipOf(c.parentElement ?? c);
      return {
        left: Math.max(r.left, k.left),
        top: Math.max(r.top, k.top),
        right: Math.min(r.right, k.right),
        bottom: Math.min(r.bottom, k.bottom),
      };
    });
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        const a = rects[i];
        const b = rects[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > EPS && h > EPS) problems.push(`${describe(outer[i])} overlaps ${describe(outer[j])}`);
      }
    }

    for (const c of outer) {
      const how = bringIntoView(c);
      if (how) {
        problems.push(`${describe(c)}: ${how}`);
        restore();
        continue;
      }
      const r = c.getBoundingClientRect();
      if (r.left < -EPS || r.top < -EPS || r.right > vw + EPS || r.bottom > vh + EPS) {
        problems.push(
          `${describe(c)} outside the viewport: ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      } else {
        // Something else on top of the control where a finger would touch it.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(c === hit || c.contains(hit))) {
          problems.push(`${describe(c)} covered by ${hit ? describe(hit) : 'nothing'}`);
        }
      }
      restore();
    }

    // Texts cut off by their own box or by an ancestor that clips.
    const canvas = document.createElement('canvas').getContext('2d');
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (!el || !text || seen.has(el) || !shown(el)) continue;
      // A text field's child text is its first value, not what it draws.
      if (el.closest('textarea, select, script, style')) continue;
      seen.add(el);
      const hidden = bringIntoView(el) !== undefined;
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const clip = clipOf(el);
      const cut =
        hidden ||
        t.left < clip.left - EPS ||
        t.top < clip.top - EPS ||
        t.right > clip.right + EPS ||
        t.bottom > clip.bottom + EPS ||
        (el.scrollWidth > el.clientWidth + EPS && getComputedStyle(el).overflowX !== 'visible');
      if (cut && canvas) {
        const cs = getComputedStyle(el);
        canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const k =
          el instanceof HTMLElement && el.offsetWidth > 0
            ? el.getBoundingClientRect().width / el.offsetWidth
            : 1;
        const scale = Number.isFinite(k) && k > 0 ? k : 1;
        const natural = canvas.measureText(text).width * scale;
        const shownWidth = Math.max(0, clip.right - clip.left);
        // Data (names, addresses) may end in an ellipsis when longer than its room, as long as the
        // room shows a useful part of it; a label never, unless longer than the screen is wide.
        const data = el.closest('[data-ellipsis]') !== null;
        if (data ? shownWidth < Math.min(natural, 96 * scale) - EPS : natural < vw - 32) {
          problems.push(
            `text ${describe(el)} cut off (${Math.round(natural)} px long, shown in ${Math.round(Math.max(0, clip.right - clip.left))}×${Math.round(Math.max(0, clip.bottom - clip.top))})`,
          );
        }
      }
      restore();
    }

    // Lines of text drawn over other text or over a control they do not belong to.
    const lines: { el: Element; r: { left: number; top: number; right: number; bottom: number } }[] = [];
    for (const el of seen) {
      const clip = clipOf(el);
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          const c = {
            left: Math.max(r.left, clip.left),
            top: Math.max(r.top, clip.top),
            right: Math.min(r.right, clip.right),
            bottom: Math.min(r.bottom, clip.bottom),
          };
          if (c.right - c.left > EPS && c.bottom - c.top > EPS) lines.push({ el, r: c });
        }
      }
    }
    const overlap = (a: (typeof lines)[number]['r'], b: (typeof lines)[number]['r']) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    const reported = new Set<string>();
    const report = (text: string) => {
      if (!reported.has(text)) problems.push(text);
      reported.add(text);
    };
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i];
      for (let j = i + 1; j < lines.length; j++) {
        const b = lines[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (overlap(a.r, b.r)) report(`text ${describe(a.el)} overlaps text ${describe(b.el)}`);
      }
      for (const [k, c] of outer.entries()) {
        if (c.contains(a.el)) continue;
        const r = rects[k];
        if (overlap(a.r, r)) report(`text ${describe(a.el)} overlaps ${describe(c)}`);
      }
    }
    return problems;
  });
}

/** Waits until no page transition, fade or loading overlay is running, so boxes are final. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const busy = document.querySelector('[data-testid="loading-overlay"]');
    return (
      !busy &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        )
    );
  });
}
