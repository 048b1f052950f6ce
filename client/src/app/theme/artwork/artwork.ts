// Our own artwork, drawn as SVG. render_artwork.ts turns it into the PNG files under
// client/public/assets/images (run: npx tsx client/src/app/theme/artwork/render_artwork.ts).

export interface Artwork {
  /** Path under client/public/. */
  file: string;
  /**
   * Size of the stored picture in pixels; the width and height written into the svg text are the
   * same.
   */
  width: number;
  height: number;
  svg: string;
  /** Keep transparency (icons) or paint an opaque picture (backgrounds, flags). */
  transparent: boolean;
  /** Round colour channels to this step before storing (keeps smooth pictures small). */
  quantize?: number;
}

/**
 * Teal and magenta repeat Palette.primary and Palette.secondary of app_color.ts as strings, so a
 * change of brand colour has to be made in both files.
 */
const TEAL = '#2CD0D7';
const MAGENTA = '#D90181';
const VIOLET = '#6A3DE8';

/**
 * Without a size, the gradient stretches over the bounding box of each shape that uses it. With
 * one, it spans a fixed square, so several strokes share one sweep of colour. Straight horizontal
 * or vertical lines need that form, since a bounding box without height or width cannot carry a
 * gradient.
 */
const brandGradient = (id: string, size = 0) =>
  `<linearGradient id="${id}" ${size ? `gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${size}" y2="${size}"` : 'x1="0" y1="0" x2="1" y2="1"'}>
     <stop offset="0" stop-color="${TEAL}"/><stop offset="0.55" stop-color="${VIOLET}"/><stop offset="1" stop-color="${MAGENTA}"/>
   </linearGradient>`;

/**
 * The viewBox defaults to the picture's own size; passing a larger one draws in those coordinates
 * and scales the result down.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

// Deterministic pseudo-random numbers, so a re-render gives the same pictures.
function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the step below keeps.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double, and the shift then keeps its
    // lowest 32 bits. A much larger multiplier would lose digits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return s / 4294967296;
  };
}

/** The mark: a rounded tile in the brand gradient with a play sign and a broadcast arc. */
function mark(x: number, y: number, size: number, id: string): string {
  // The mark is laid out on a grid of 100 units and scaled from there: at size 92, the corner
  // radius t(26) is 23.92. The id names the gradients, so two marks in one svg would need
  // different ids.
  const k = size / 100;
  const t = (v: number) => (v * k).toFixed(2);
  return `<g transform="translate(${x} ${y})">
    <defs>${brandGradient(id)}
      <linearGradient id="${id}-shine" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
      </linearGradient></defs>
    <rect x="0" y="0" width="${t(100)}" height="${t(100)}" rx="${t(26)}" fill="url(#${id})"/>
    <rect x="0" y="0" width="${t(100)}" height="${t(100)}" rx="${t(26)}" fill="url(#${id}-shine)"/>
    <path d="M${t(38)} ${t(30)} L${t(72)} ${t(50)} L${t(38)} ${t(70)} Z" fill="#fff" stroke="#fff"
      stroke-width="${t(8)}" stroke-linejoin="round"/>
    <path d="M${t(22)} ${t(36)} A ${t(24)} ${t(24)} 0 0 0 ${t(22)} ${t(64)}" fill="none" stroke="#fff"
      stroke-opacity="0.75" stroke-width="${t(6)}" stroke-linecap="round"/>
  </g>`;
}

function logo(): Artwork {
  // The letters are stroked paths rather than text, so the picture does not depend on the fonts
  // installed where it is rendered. The mark ends at x = 96, and the letters begin to its right.
  const letters = `<g fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round">
      <path d="M132 22 V64 Q132 80 148 80"/><path d="M120 42 H148"/>
      <circle cx="178" cy="61" r="19"/>
      <path d="M212 43 L228 80 L244 43"/>
      <path d="M258 43 L274 80"/><path d="M290 43 L266 100"/>
    </g>`;
  return {
    file: 'assets/images/other/tovy_logo.png',
    width: 312,
    height: 108,
    transparent: true,
    svg: svg(312, 108, mark(4, 8, 92, 'lg') + letters),
  };
}

/**
 * A margin of 8 on each side of the 176 mark fills the 192 square.
 */
function appIcon(): Artwork {
  return {
    file: 'assets/images/other/tovy_icon.png',
    width: 192,
    height: 192,
    transparent: true,
    svg: svg(192, 192, mark(8, 8, 176, 'ic')),
  };
}

/** A home-card icon: line art in the brand gradient on a transparent ground. */
function lineIcon(name: string, body: string): Artwork {
  return {
    file: `assets/images/other/${name}.png`,
    width: 256,
    height: 256,
    transparent: true,
    svg: svg(
      256,
      256,
      `<defs>${brandGradient('g', 256)}</defs>
       <g fill="none" stroke="url(#g)" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    ),
  };
}

/**
 * Returns a closed outline with four points per tooth: root, tip, tip, root. With 8 teeth, the
 * teeth are 45 degrees apart and w is 12.4 degrees, so a tip spans about 8.7 degrees to either
 * side of its centre and a root about 16.1. That leaves nearly 13 degrees of straight edge between
 * neighbouring teeth.
 */
function gearPath(cx: number, cy: number, rOut: number, rIn: number, teeth: number): string {
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i / teeth) * Math.PI * 2;
    const w = (Math.PI / teeth) * 0.55;
    // The angles rise from point to point; another order would make the outline cross itself.
    for (const [ang, r] of [
      [a - w * 1.3, rIn],
      [a - w * 0.7, rOut],
      [a + w * 0.7, rOut],
      [a + w * 1.3, rIn],
    ] as const) {
      pts.push(`${(cx + r * Math.cos(ang)).toFixed(1)} ${(cy + r * Math.sin(ang)).toFixed(1)}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Each body is drawn on the 256 x 256 canvas of lineIcon and inherits its gradient stroke of 14.
 * Shapes that need something else override it, such as the filled magenta dot, which has no
 * stroke.
 */
function homeIcons(): Artwork[] {
  return [
    lineIcon(
      'tovy_live_icon',
      `<rect x="28" y="70" width="200" height="136" rx="22"/>
       <path d="M96 30 L128 66 L160 30"/><path d="M92 232 H164"/>
       <circle cx="128" cy="138" r="12" fill="${MAGENTA}" stroke="none"/>
       <path d="M98 110 A 42 42 0 0 0 98 166"/><path d="M158 110 A 42 42 0 0 1 158 166"/>`,
    ),
    lineIcon(
      'tovy_film_icon',
      `<rect x="34" y="104" width="188" height="118" rx="14"/>
       <path d="M34 104 L214 64 L206 30 L30 70 Z"/>
       <path d="M78 60 L104 88"/><path d="M130 48 L156 76"/>
       <path d="M108 136 L152 163 L108 190 Z" stroke-width="12"/>`,
    ),
    lineIcon(
      'tovy_series_icon',
      `<rect x="30" y="84" width="164" height="124" rx="18"/>
       <path d="M62 60 H198 Q222 60 222 84 V176"/><path d="M94 36 H220"/>
       <path d="M96 120 L140 146 L96 172 Z" stroke-width="12"/>`,
    ),
    lineIcon(
      'tovy_refresh_icon',
      `<path d="M204 110 A 80 80 0 0 0 62 78"/><path d="M52 146 A 80 80 0 0 0 194 178"/>
       <path d="M58 40 L60 82 L100 78"/><path d="M198 216 L196 174 L156 178"/>`,
    ),
    lineIcon(
      'tovy_setting_icon',
      `<path d="${gearPath(128, 128, 100, 78, 8)}"/><circle cx="128" cy="128" r="30"/>`,
    ),
    lineIcon(
      'tovy_playlist_icon',
      `<path d="M36 62 H196"/><path d="M36 110 H196"/><path d="M36 158 H116"/><path d="M36 206 H116"/>
       <path d="M152 156 L214 186 L152 216 Z" stroke-width="12"/>`,
    ),
  ];
}

// Backgrounds: dark, calm pictures that leave text readable on top.
const BG_W = 1280;
/**
 * Coordinates for the drawing code below, not the stored size.
 */
const BG_H = 720;
// Drawn at 1280 x 720 and stored smaller: the page scales them to cover, and the set stays small.
const BG_OUT_W = 960;
/**
 * 960 x 540 has the same 16:9 shape as 1280 x 720, so drawings shrink by 0.75 in both directions
 * without distortion.
 */
const BG_OUT_H = 540;

/**
 * The body is written in 1280 x 720 coordinates, and the viewBox fits it to the stored size. A
 * full dark rectangle goes underneath, so the picture is opaque wherever the body leaves gaps.
 */
function bg(n: number, body: string, soft = false): Artwork {
  // Soft pictures scale up without loss, so they are stored smaller and unrounded.
  const w = soft ? BG_OUT_W : BG_OUT_W;
  const h = BG_OUT_H;
  return {
    file: `assets/images/background/bachground${n}.png`,
    width: w,
    height: h,
    transparent: false,
    quantize: 4,
    svg: svg(w, h, `<rect width="${BG_W}" height="${BG_H}" fill="#06060b"/>${body}`, `0 0 ${BG_W} ${BG_H}`),
  };
}

/**
 * Fades to the same colour at zero opacity rather than to black, so overlapping glows do not
 * darken each other at their edges.
 */
const glow = (id: string, color: string, opacity: number) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>
   <stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;

/**
 * Each picture sits in its own block, and those that need chance values start their own generator
 * from a fixed seed. Editing one therefore leaves the random values of the others unchanged.
 */
function backgrounds(): Artwork[] {
  const out: Artwork[] = [];
  // 1: aurora of teal and magenta
  out.push(
    bg(
      1,
      `<defs>${glow('a', TEAL, 0.42)}${glow('b', MAGENTA, 0.38)}${glow('c', VIOLET, 0.35)}</defs>
       <ellipse cx="260" cy="160" rx="620" ry="300" fill="url(#a)"/>
       <ellipse cx="1080" cy="600" rx="640" ry="340" fill="url(#b)"/>
       <ellipse cx="700" cy="380" rx="420" ry="220" fill="url(#c)"/>`,
      true,
    ),
  );
  // 2: diagonal light beams
  {
    // The picture depends on the order of the draws: one more r() call in the loop would shift
    // each value after it.
    const r = rng(2);
    let beams = '';
    for (let i = 0; i < 9; i++) {
      // Beams start 180 apart, from about -200 to 1300, and lean 420 to the right on the way up,
      // so the negative start fills the left edge. Their ends at y = 760 and -40 lie outside the
      // canvas and stay unseen.
      const x = -200 + i * 180 + r() * 60;
      const w = 40 + r() * 120;
      const col = i % 2 ? TEAL : MAGENTA;
      beams += `<path d="M${x} 760 L${x + 420} -40 L${x + 420 + w} -40 L${x + w} 760 Z" fill="${col}" opacity="${(0.05 + r() * 0.08).toFixed(3)}"/>`;
    }
    out.push(
      bg(
        2,
        `<defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/>
         <stop offset="1" stop-color="#000" stop-opacity="0.7"/></linearGradient></defs>${beams}
         <rect width="${BG_W}" height="${BG_H}" fill="url(#v)"/>`,
      ),
    );
  }
  // 3: bokeh
  {
    const r = rng(3);
    let dots = `<defs>${glow('t', TEAL, 0.5)}${glow('m', MAGENTA, 0.5)}${glow('w', '#ffffff', 0.25)}</defs>`;
    for (let i = 0; i < 38; i++) {
      // Cycles through the three glows, so the 38 dots split into 13 teal, 13 magenta and 12
      // white.
      const id = ['t', 'm', 'w'][i % 3];
      // The radius runs from 20 to 110. The opacity here multiplies that of the glow, so a teal
      // centre at 0.5 ends between about 0.18 and 0.43.
      dots += `<circle cx="${(r() * BG_W).toFixed(0)}" cy="${(r() * BG_H).toFixed(0)}" r="${(20 + r() * 90).toFixed(0)}" fill="url(#${id})" opacity="${(0.35 + r() * 0.5).toFixed(2)}"/>`;
    }
    out.push(bg(3, dots, true));
  }
  // 4: flowing lines
  {
    // The stroke is set on the group, but its gradient is measured on each path's own box, so each
    // line runs from teal to magenta.
    let lines = `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${TEAL}"/>
      <stop offset="1" stop-color="${MAGENTA}"/></linearGradient></defs><g fill="none" stroke="url(#l)" stroke-width="1.6">`;
    for (let i = 0; i < 34; i++) {
      // From the first line to the last, the base height goes from 300 to 597 and the swing from
      // 70 to 169, so the lines fan out towards the bottom. Both ends lie 20 beyond the canvas.
      const y0 = 300 + i * 9;
      const a = 70 + i * 3;
      lines += `<path opacity="${(0.12 + (i / 34) * 0.4).toFixed(2)}" d="M-20 ${y0} C 300 ${y0 - a}, 520 ${y0 + a * 1.6}, 820 ${y0 - a * 0.4} S 1180 ${y0 - a * 1.2}, 1300 ${y0 - a * 0.2}"/>`;
    }
    out.push(bg(4, `${lines}</g>`));
  }
  // 5: horizon grid
  {
    let grid = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0a0616"/>
      <stop offset="1" stop-color="#2a0a3a"/></linearGradient>${glow('sun', MAGENTA, 0.55)}
      <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#06060b" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#06060b" stop-opacity="0"/></linearGradient></defs>
      <rect width="${BG_W}" height="420" fill="url(#sky)"/><ellipse cx="640" cy="420" rx="420" ry="200" fill="url(#sun)"/>
      <g stroke="${TEAL}" stroke-width="1.4" opacity="0.55">`;
    // 33 rays leave the vanishing point at (640, 420) and meet the bottom edge 110 apart, from
    // -1120 to 2400. Those landing outside the canvas are needed to fill the sides just under the
    // horizon.
    for (let i = -16; i <= 16; i++) grid += `<path d="M640 420 L${640 + i * 110} 720"/>`;
    for (let j = 1; j <= 10; j++) {
      // Squaring j imitates perspective: the rows fall at 423, 432, 447 and so on down to 720,
      // crowded at the horizon and wide apart in front.
      const y = 420 + (300 * (j * j)) / 100;
      grid += `<path d="M0 ${y.toFixed(1)} H1280"/>`;
    }
    // Painted last, so that the dark fade covers the crowded lines just below the horizon.
    out.push(bg(5, `${grid}</g><rect y="420" width="${BG_W}" height="120" fill="url(#fade)"/>`));
  }
  // 6: nebula
  {
    const r = rng(6);
    let stars = `<defs>${glow('n1', '#1f4fd8', 0.45)}${glow('n2', MAGENTA, 0.3)}${glow('n3', TEAL, 0.3)}</defs>
      <ellipse cx="820" cy="260" rx="560" ry="260" fill="url(#n1)"/><ellipse cx="420" cy="520" rx="480" ry="220" fill="url(#n2)"/>
      <ellipse cx="1040" cy="560" rx="300" ry="160" fill="url(#n3)"/><g fill="#fff">`;
    // Four draws per star, in the order x, y, radius, opacity; radii run from 0.5 to 1.9. The
    // stars follow the three glows in the markup and so lie on top of them.
    for (let i = 0; i < 140; i++) {
      stars += `<circle cx="${(r() * BG_W).toFixed(0)}" cy="${(r() * BG_H).toFixed(0)}" r="${(0.5 + r() * 1.4).toFixed(2)}" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`;
    }
    out.push(bg(6, `${stars}</g>`));
  }
  // 7: hexagons
  {
    // White in the mask shows the grid and black hides it, so the hexagons are clearest around the
    // upper right and fade out from there.
    let hex = `<defs>${glow('h', TEAL, 0.5)}<mask id="mk"><rect width="${BG_W}" height="${BG_H}" fill="url(#hm)"/></mask>
      <radialGradient id="hm" cx="0.75" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></radialGradient></defs>
      <ellipse cx="960" cy="220" rx="520" ry="320" fill="url(#h)" opacity="0.5"/>
      <g mask="url(#mk)" fill="none" stroke="${TEAL}" stroke-width="1.5" opacity="0.6">`;
    // The distance from centre to corner, which in a regular hexagon is also the side. The width
    // between its upright sides is the root of 3 times that, about 65.8.
    const s = 38;
    const hw = Math.sqrt(3) * s;
    // 14 rows reach y = 741 and 22 columns reach x = 1382, just past the 1280 x 720 canvas; a
    // smaller s would need more of both.
    for (let row = 0; row < 14; row++) {
      for (let col = 0; col < 22; col++) {
        // Odd rows move half a hexagon to the right; together with the row step of 1.5 sides, this
        // makes the tiles interlock without gaps.
        const cx = col * hw + (row % 2 ? hw / 2 : 0);
        const cy = row * s * 1.5;
        const pts = [0, 1, 2, 3, 4, 5]
          .map((k) => {
            // Starting at 30 degrees puts corners at the top and bottom, which the spacing above
            // relies on.
            const a = Math.PI / 6 + (k * Math.PI) / 3;
            return `${(cx + s * Math.cos(a)).toFixed(1)},${(cy + s * Math.sin(a)).toFixed(1)}`;
          })
          .join(' ');
        hex += `<polygon points="${pts}"/>`;
      }
    }
    out.push(bg(7, `${hex}</g>`));
  }
  // 8: ripples
  {
    let rings = `<defs>${glow('r', VIOLET, 0.5)}</defs><circle cx="200" cy="620" r="700" fill="url(#r)"/>
      <g fill="none" stroke-width="2">`;
    for (let i = 1; i <= 22; i++) {
      const col = i % 2 ? TEAL : MAGENTA;
      // Radii grow by 48 up to 1056 while the opacity falls from 0.48 to 0.06. It would reach 0 at
      // ring 25, so more rings need a smaller step.
      rings += `<circle cx="200" cy="620" r="${i * 48}" stroke="${col}" opacity="${(0.5 - i * 0.02).toFixed(2)}"/>`;
    }
    out.push(bg(8, `${rings}</g>`));
  }
  return out;
}

// Flags, drawn simply at 3:2.
const FW = 120;
const FH = 80;

/**
 * The clip path rounds the corners, and what lies outside it stays transparent. The border is 2
 * wide and centred on the edge, so the clip leaves only its inner half. The id "c" can repeat
 * because each flag is an svg of its own.
 */
function flag(code: string, body: string): Artwork {
  return {
    file: `assets/images/flags/${code}.png`,
    width: FW,
    height: FH,
    transparent: true,
    svg: svg(
      FW,
      FH,
      `<defs><clipPath id="c"><rect width="${FW}" height="${FH}" rx="8"/></clipPath></defs>
       <g clip-path="url(#c)">${body}<rect width="${FW}" height="${FH}" rx="8" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="2"/></g>`,
    ),
  };
}

/**
 * Each stripe is 0.5 taller than its share so that no seam shows between neighbours: three colours
 * give stripes at 0, 26.67 and 53.33, each 27.17 tall. The next stripe covers the excess, and the
 * flag's clip cuts it off the last one.
 */
const stripesH = (colors: string[]) =>
  colors
    .map(
      (c, i) =>
        `<rect y="${(i * FH) / colors.length}" width="${FW}" height="${FH / colors.length + 0.5}" fill="${c}"/>`,
    )
    .join('');
/**
 * The same overlap sideways: three colours start at 0, 40 and 80, each 40.5 wide.
 */
const stripesV = (colors: string[]) =>
  colors
    .map(
      (c, i) =>
        `<rect x="${(i * FW) / colors.length}" width="${FW / colors.length + 0.5}" height="${FH}" fill="${c}"/>`,
    )
    .join('');

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.38 of it, which gives
 * five points. The rotation is in radians, and 0 turns the first point to the right.
 */
function star(cx: number, cy: number, r: number, rot: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * 0.38 : r;
    const a = rot + (i * Math.PI) / 5;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="#fff"/>`;
}

/**
 * Within a flag, later shapes cover earlier ones, and some depend on it: the crescent of 'tr' is a
 * white circle of radius 20 partly covered by a red one of radius 16, set 5 further right.
 */
function flags(): Artwork[] {
  return [
    flag(
      'tr',
      `<rect width="${FW}" height="${FH}" fill="#E30A17"/><circle cx="45" cy="40" r="20" fill="#fff"/>
       <circle cx="50" cy="40" r="16" fill="#E30A17"/>${star(72, 40, 10, 0)}`,
    ),
    flag('de', stripesH(['#000000', '#DD0000', '#FFCE00'])),
    flag(
      'en',
      `<rect width="${FW}" height="${FH}" fill="#012169"/>
       <path d="M0 0 L120 80 M120 0 L0 80" stroke="#fff" stroke-width="16"/>
       <path d="M0 0 L120 80 M120 0 L0 80" stroke="#C8102E" stroke-width="5"/>
       <path d="M60 0 V80 M0 40 H120" stroke="#fff" stroke-width="24"/>
       <path d="M60 0 V80 M0 40 H120" stroke="#C8102E" stroke-width="13"/>`,
    ),
    flag(
      'es',
      `<rect width="${FW}" height="${FH}" fill="#AA151B"/><rect y="20" width="${FW}" height="40" fill="#F1BF00"/>
       <path d="M28 28 H48 V44 Q48 54 38 56 Q28 54 28 44 Z" fill="#AA151B" stroke="#8a6a00" stroke-width="1.5"/>
       <rect x="24" y="26" width="4" height="26" fill="#c9a227"/><rect x="48" y="26" width="4" height="26" fill="#c9a227"/>`,
    ),
    flag('fr', stripesV(['#002395', '#FFFFFF', '#ED2939'])),
    flag('nl', stripesH(['#AE1C28', '#FFFFFF', '#21468B'])),
    flag(
      'pt',
      `<rect width="${FW}" height="${FH}" fill="#DA291C"/><rect width="48" height="${FH}" fill="#046A38"/>
       <circle cx="48" cy="40" r="16" fill="none" stroke="#FFE900" stroke-width="4"/>
       <path d="M41 31 H55 V42 Q55 50 48 52 Q41 50 41 42 Z" fill="#fff" stroke="#DA291C" stroke-width="2"/>`,
    ),
    flag(
      'rs',
      `${stripesH(['#C6363C', '#0C4076', '#FFFFFF'])}
       <path d="M26 18 H50 V44 Q50 58 38 62 Q26 58 26 44 Z" fill="#C6363C" stroke="#E5C55A" stroke-width="2.5"/>
       <path d="M38 24 V54 M30 36 H46" stroke="#fff" stroke-width="3"/>`,
    ),
    flag('ru', stripesH(['#FFFFFF', '#0039A6', '#D52B1E'])),
  ];
}

/**
 * Icons of the installed app and the browser tab: the mark on transparent ground ("any"), and a
 * full-bleed tile for launchers that cut their own shape ("maskable": the mark inside the middle
 * 80 %, the part every mask keeps).
 */
function installIcons(): Artwork[] {
  // Leaves a margin of 4 % on each side: at 512, the mark is 471.04 wide and starts at 20.48.
  const plain = (size: number, file: string): Artwork => ({
    file,
    width: size,
    height: size,
    transparent: true,
    svg: svg(size, size, mark(size * 0.04, size * 0.04, size * 0.92, 'pi')),
  });
  // The gradient fills the square to its edges, while the signs are placed as fractions of the
  // size. Including their strokes, they reach from about 0.22 to 0.72 across, inside the middle 80
  // %.
  const maskable = (size: number, file: string): Artwork => ({
    file,
    width: size,
    height: size,
    transparent: false,
    svg: svg(
      size,
      size,
      `<defs>${brandGradient('mk', size)}</defs><rect width="${size}" height="${size}" fill="url(#mk)"/>
       <path d="M${size * 0.41} ${size * 0.33} L${size * 0.69} ${size * 0.5} L${size * 0.41} ${size * 0.67} Z" fill="#fff"
         stroke="#fff" stroke-width="${size * 0.06}" stroke-linejoin="round"/>
       <path d="M${size * 0.28} ${size * 0.38} A ${size * 0.2} ${size * 0.2} 0 0 0 ${size * 0.28} ${size * 0.62}" fill="none"
         stroke="#fff" stroke-opacity="0.75" stroke-width="${size * 0.05}" stroke-linecap="round"/>`,
    ),
  });
  // FAVICON_SIZES is declared further down. That works because this function runs only when
  // allArtwork is called; a call while the module is still loading, above that constant, would
  // throw.
  return [
    plain(192, 'icons/icon-192.png'),
    plain(512, 'icons/icon-512.png'),
    maskable(512, 'icons/maskable-512.png'),
    maskable(180, 'icons/apple-touch-icon.png'),
    ...FAVICON_SIZES.map((n) => plain(n, `icons/favicon-${n}.png`)),
  ];
}

/** Sizes inside favicon.ico (render_artwork.ts packs the PNGs of these into it). */
export const FAVICON_SIZES = [16, 32, 48] as const;

/** The mark as a vector picture, for browsers that take an SVG tab icon. */
export const faviconSvg = svg(100, 100, mark(0, 0, 100, 'fv'));

/**
 * Builds the list anew on each call, with the same content because the seeds are fixed. The
 * favicon svg and the vector icons are not in it; they are exported separately as svg text.
 */
export function allArtwork(): Artwork[] {
  return [logo(), appIcon(), ...homeIcons(), ...backgrounds(), ...flags(), ...installIcons()];
}

/** The two vector pictures, written as they are (single colour: the app tints them). */
export const vectorIcons: Record<string, string> = {
  'assets/images/other/outline_error_icon.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <path fill="#000" fill-rule="evenodd" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 1.8a8.2 8.2 0 1 0 0 16.4 8.2 8.2 0 0 0 0-16.4Z"/>
  <rect fill="#000" x="11" y="6.5" width="2" height="7.5" rx="1"/><circle fill="#000" cx="12" cy="17" r="1.25"/>
</svg>
`,
  'assets/images/other/language_icon.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <g fill="none" stroke="#000" stroke-width="1.6" stroke-linecap="round">
    <circle cx="12" cy="12" r="9.2"/><ellipse cx="12" cy="12" rx="4" ry="9.2"/>
    <path d="M3 12h18M4.6 7h14.8M4.6 17h14.8"/>
  </g>
</svg>
`,
};
