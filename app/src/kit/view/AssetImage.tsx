import { useState } from 'react';
import { imageUrl } from '@/kit/assetUrl';
import { du } from './DesignUnit';
import styles from './AssetImage.module.css';

export interface AssetImageProps {
  name: string;
  width?: number;
  height?: number;
  imageColor?: string;
  excludeFromSemantics?: boolean;
  gaplessPlayback?: boolean;
  /** Names the image for the browser's Element Timing, which then reports when it is shown. */
  timing?: string;
}

/** An asset image fitted inside its box; an empty name or a failed load leaves the empty box. */
export function AssetImage({ name, width, height, imageColor, excludeFromSemantics, gaplessPlayback, timing }: AssetImageProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const url = name ? imageUrl(name) : '';
  const size = { width: width === undefined ? undefined : du(width), height: height === undefined ? undefined : du(height) };
  if (!url || failedUrl === url) return <span className={styles.box} style={size} data-asset={name} />;
  if (imageColor) {
    // A mask that fails to load hides the whole box, which is the empty box asked for.
    return (
      <span
        className={styles.tinted}
        style={{ ...size, backgroundColor: imageColor, maskImage: `url("${url}")` }}
        role={excludeFromSemantics ? undefined : 'img'}
        aria-hidden={excludeFromSemantics || undefined}
        data-asset={name}
      />
    );
  }
  return (
    <img
      key={gaplessPlayback ? undefined : url}
      className={styles.image}
      style={size}
      src={url}
      alt=""
      aria-hidden={excludeFromSemantics || undefined}
      data-asset={name}
      {...(timing ? { elementtiming: timing } : {})}
      onError={() => setFailedUrl(url)}
    />
  );
}
