// A QR code of a text, drawn as black square modules on white: error
// correction level L and the smallest version that holds the text.
import { useMemo } from 'preact/hooks';
import { encode } from 'uqr';

export interface QrCodeProps {
  text: string;
  /** Side of the drawing, margin included. */
  size: number;
  /** White space around the modules. */
  margin: number;
}

export function QrCode({ text, size, margin }: QrCodeProps) {
  const { path, count } = useMemo(() => {
    const qr = encode(text, { ecc: 'L', boostEcc: false, minVersion: 1, border: 0 });
    let d = '';
    qr.data.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      });
    });
    return { path: d, count: qr.size };
  }, [text]);
  const inner = size - 2 * margin;
  return (
    <svg
      class="qr-code"
      width={size}
      height={size}
      viewBox={`${-margin * (count / inner)} ${-margin * (count / inner)} ${count * (size / inner)} ${count * (size / inner)}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label={text}
      data-qr-text={text}
    >
      <rect
        x={-margin * (count / inner)}
        y={-margin * (count / inner)}
        width={count * (size / inner)}
        height={count * (size / inner)}
        fill="#fff"
      />
      <path d={path} fill="#000" />
    </svg>
  );
}
