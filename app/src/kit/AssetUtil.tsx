import type { ReactElement } from 'react';
import { assetUrl, imagePath, imageUrl } from './assetUrl';
import { AssetImage } from './view/AssetImage';
import { du } from './view/DesignUnit';
import styles from './AssetUtil.module.css';

export interface AssetImageOptions {
  size?: number;
  width?: number;
  height?: number;
  /** Tints the image with this colour over its own shape. */
  imageColor?: string;
  excludeFromSemantics?: boolean;
  /** Keeps the previous image on screen while a new name loads. */
  gaplessPlayback?: boolean;
  /** Names the image for the browser's Element Timing (see AssetImage). */
  timing?: string;
}

/** The image assets shipped with the app. */
export const AssetUtil = {
  /** The asset path of a name, relative to the app's base. */
  imagePath,
  /** The URL of an asset by name. */
  image: imageUrl,
  /** The URL of an asset path; a path from the site root stays as it is. */
  url: assetUrl,

  /** The asset fitted inside its box; width and height default to `size`. */
  imageView(name: string, options: AssetImageOptions = {}): ReactElement {
    const { size, width = size, height = size, ...rest } = options;
    return <AssetImage name={name} width={width} height={height} {...rest} />;
  },

  /** The asset of `size` by `size`, tappable over its padding too and named by `label`; an empty name only takes the space. */
  tapImage(
    name: string,
    label: string,
    onTap: () => void,
    size: number,
    { paddingH = 0, paddingV = 0 }: { paddingH?: number; paddingV?: number } = {},
  ): ReactElement {
    const side = Math.max(size, 0);
    if (!name) return <span className={styles.empty} style={{ width: du(side), height: du(side) }} />;
    return (
      <button
        type="button"
        className={styles.tapImage}
        style={{ padding: `${du(paddingV)} ${du(paddingH)}` }}
        onClick={() => onTap()}
        aria-label={label}
      >
        {AssetUtil.imageView(name, { size: side, excludeFromSemantics: true })}
      </button>
    );
  },
};
