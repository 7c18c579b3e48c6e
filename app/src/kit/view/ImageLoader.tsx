import { useState, type CSSProperties } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { du } from './DesignUnit';
import styles from './ImageLoader.module.css';

export interface ImageLoaderProps {
  /** A network address ("http...") or an asset path; empty shows the empty box. */
  path: string;
  width: number;
  height: number;
  circle?: boolean;
  borderWidth?: number;
  borderColor?: string;
  /** The box's fill, shown while a network image loads and when it fails. */
  placeholderColor?: string;
  fit?: CSSProperties['objectFit'];
}

/** An image clipped to its box; network images go through the browser's cache. */
export function ImageLoader({ path, width, height, circle = false, borderWidth, borderColor, placeholderColor, fit }: ImageLoaderProps) {
  const [failed, setFailed] = useState<string>();
  const network = path.startsWith('http');
  const src = network ? path : path && AssetUtil.url(path);
  const box: CSSProperties = {
    width: du(width),
    height: du(height),
    borderRadius: circle ? du(width / 2) : undefined,
    backgroundColor: placeholderColor,
    border: borderWidth && borderColor ? `${du(borderWidth)} solid ${borderColor}` : undefined,
  };
  return (
    <span className={styles.box} style={box} data-image={path}>
      {src && failed !== src ? (
        <img
          className={styles.image}
          style={{ objectFit: fit }}
          src={src}
          alt=""
          decoding="async"
          onError={() => setFailed(src)}
        />
      ) : null}
    </span>
  );
}
