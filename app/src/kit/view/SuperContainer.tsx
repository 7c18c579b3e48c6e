import type { CSSProperties, ReactNode } from 'react';
import { AssetUtil } from '@/kit/AssetUtil';
import { du, insetsCss, type Insets } from './DesignUnit';
import styles from './SuperContainer.module.css';

/** Per-corner radii in design units. */
export interface CornerRadius {
  topLeft?: number;
  topRight?: number;
  bottomRight?: number;
  bottomLeft?: number;
}

/** The decoration shared by the kit's boxes. */
export interface BoxDecoration {
  radius?: number;
  /** Takes precedence over `radius`. */
  borderRadius?: CornerRadius;
  width?: number;
  height?: number;
  bgColor?: string;
  borderColor?: string;
  borderWidth?: number;
  padding?: Insets;
  margin?: Insets;
}

export interface SuperContainerProps extends BoxDecoration {
  children?: ReactNode;
  onTap?: () => void;
  /** A full asset path, fitted inside the box. */
  bgImage?: string;
}

/** A decorated box with its child centred and clipped to its corners; with `onTap` the box is the tap target. */
export function SuperContainer({ children, onTap, bgImage, ...decoration }: SuperContainerProps) {
  const style: CSSProperties = {
    ...boxStyle(decoration),
    backgroundImage: bgImage ? `url("${AssetUtil.url(bgImage)}")` : undefined,
  };
  return (
    <div className={onTap ? `${styles.box} ${styles.tappable}` : styles.box} style={style} onClick={onTap && (() => onTap())}>
      {children}
      <BoxBorder {...decoration} />
    </div>
  );
}

/** The size, fill, corners and spacing of a decorated box as CSS. */
export function boxStyle({ width, height, bgColor, radius, borderRadius, padding, margin }: BoxDecoration): CSSProperties {
  return {
    width: width === undefined ? undefined : du(width),
    height: height === undefined ? undefined : du(height),
    backgroundColor: bgColor,
    borderRadius: radiusCss(borderRadius, radius),
    padding: insetsCss(padding),
    margin: insetsCss(margin),
  };
}

/** The outline, drawn over the content along the same corners. */
export function BoxBorder({ borderColor, borderWidth, borderRadius, radius }: BoxDecoration) {
  if (!borderWidth || !borderColor) return null;
  return (
    <span
      className={styles.border}
      style={{ borderRadius: radiusCss(borderRadius, radius), border: `${du(borderWidth)} solid ${borderColor}` }}
    />
  );
}

function radiusCss(corners: CornerRadius | undefined, radius: number | undefined): string | undefined {
  if (corners) {
    const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = corners;
    return [topLeft, topRight, bottomRight, bottomLeft].map(du).join(' ');
  }
  return radius === undefined ? undefined : du(radius);
}
