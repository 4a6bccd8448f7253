import { encode } from 'uqr';
import { useMemo } from 'react';

/** The dark modules as one SVG path, or null when the text is too long for any QR code. */
export function qrPath(text: string): { path: string; size: number } | null {
  let data: boolean[][];
  try {
    data = encode(text, { ecc: 'M', border: 2 }).data;
  } catch {
    return null;
  }
  let path = '';
  data.forEach((row, y) => row.forEach((dark, x) => dark && (path += `M${x} ${y}h1v1h-1z`)));
  return { path, size: data.length };
}

/** A QR code drawn as vector, dark on white at any size. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const qr = useMemo(() => qrPath(text), [text]);
  if (!qr) return null;
  return (
    <svg role="img" aria-label={label} className="qr-code" viewBox={`0 0 ${qr.size} ${qr.size}`} shapeRendering="crispEdges">
      <rect width={qr.size} height={qr.size} className="qr-light" />
      <path d={qr.path} className="qr-dark" />
    </svg>
  );
}
