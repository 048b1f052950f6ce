/*
 * Encodes a text and draws the black modules as a single SVG path. The path is rebuilt when the
 * text changes but not for a new size, which the view box absorbs by scaling.
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The QR code of `text` drawn as an SVG of its modules (white quiet zone, black modules). */
export function QrCode({ text, size }: { text: string; size: number }) {
  const path = useMemo(() => {
    // Without a text there is nothing to encode; the caller gets an empty box of the same size, so
    // the layout holds.
    if (text === '') return undefined;
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        // The shift by 2 leaves the white margin: 21 modules occupy 2 to 22 in a view of 25.
        if (modules.get(y, x)) d += `M${x + 2} ${y + 2}h1v1h-1z`;
      }
    }
    return { d, view: n + 4 };
  }, [text]);
  if (!path) return <div style={{ width: size, height: size }} />;
  return (
    <svg
      data-testid="device-qr"
      data-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${path.view} ${path.view}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={text}
    >
      <rect width={path.view} height={path.view} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}
