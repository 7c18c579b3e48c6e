import { useMemo } from 'react';
import QRCode from 'qrcode';
import { du } from '@/kit/view/DesignUnit';
import styles from './QrCodeView.module.css';

export interface QrCodeViewProps {
  data: string;
  /** The whole width, quiet margin included, in design units. */
  size: number;
  /** The light margin around the code, in design units. */
  margin: number;
}

/** One SVG path of every dark module, one unit per module. */
function modulePath(data: string): { path: string; count: number } {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), count: modules.size };
}

/** A QR code of the text, dark modules on white in every theme so that any scanner reads it. */
export function QrCodeView({ data, size, margin }: QrCodeViewProps) {
  const { path, count } = useMemo(() => modulePath(data), [data]);
  return (
    <div
      className={styles.box}
      style={{ width: du(size), height: du(size), padding: du(margin) }}
      data-testid="qr-code"
    >
      <svg
        className={styles.code}
        viewBox={`0 0 ${count} ${count}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={data}
      >
        <path d={path} fill="#000" />
      </svg>
    </div>
  );
}
