// Poster pictures for the components page, drawn here so it needs no network.

const palettes: readonly [string, string, string][] = [
  ['#0f2027', '#2c5364', '#2cd0d7'],
  ['#2b0a3d', '#6a3de8', '#d90181'],
  ['#1a0b0b', '#8e2430', '#f5a25d'],
  ['#07121f', '#1d4e89', '#7fc8f8'],
  ['#10160d', '#3f6b2a', '#c8e66f'],
  ['#1b1020', '#4b2a63', '#f2b5d4'],
  ['#0d0d0d', '#3a3a3a', '#e0e0e0'],
  ['#201408', '#7a4b12', '#ffd166'],
];

/**
 * Draws the poster from arithmetic on `seed` alone, so the same seed and title give the same
 * picture. The seed must be a whole number of 0 or more: a negative or fractional one misses the
 * palette table and the destructuring throws. Seed 9 takes palette 9 % 8 = 1.
 */
export function posterDataUrl(seed: number, title: string): string {
  const [a, b, c] = palettes[seed % palettes.length];
  // "the long road" becomes "TL"; a leading space yields an empty word, which adds nothing.
  const initials = title
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // For seed 9 the glow's centre is x = 40 + 333 % 120 = 133 and y = 60 + 477 % 120 = 177.
  const cx = 40 + ((seed * 37) % 120);
  const cy = 60 + ((seed * 53) % 120);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient>
  <radialGradient id="r"><stop offset="0" stop-color="${c}" stop-opacity="0.9"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient></defs>
  <rect width="200" height="300" fill="url(#g)"/>
  <circle cx="${cx}" cy="${cy}" r="90" fill="url(#r)"/>
  <path d="M0 ${210 - (seed % 4) * 12} Q 60 ${170 + (seed % 3) * 15} 110 ${200} T 200 ${180 + (seed % 5) * 8} V300 H0 Z" fill="${a}" opacity="0.85"/>
  <text x="100" y="150" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff" fill-opacity="0.18">${initials}</text>
</svg>`;
  // Encoding is required: a raw `#` from the colours would start a URL fragment and cut the
  // picture off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
